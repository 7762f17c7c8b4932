// The fixed 1920×1080 stage, scaled to whatever window the television gives and centred in it.

export const stageWidth = 1920;
export const stageHeight = 1080;

export interface StageFit {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

interface WindowSize {
  readonly innerWidth: number;
  readonly innerHeight: number;
}

export function stageFitFor(window: WindowSize): StageFit {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const scale = Math.min(width / stageWidth, height / stageHeight);
  return {
    scale,
    left: (width - stageWidth * scale) / 2,
    top: (height - stageHeight * scale) / 2,
  };
}

/** Writes the stage's transform for the window and answers the scale. */
export function fitTheStage(stage: HTMLElement, window: WindowSize): number {
  const { scale, left, top } = stageFitFor(window);
  stage.style.transform = 'translate(' + left + 'px, ' + top + 'px) scale(' + scale + ')';
  return scale;
}

/**
 * Fits at once and on every resize, telling onScale the new scale each time. Several
 * callers may follow the same stage; each remover takes off only its own listener.
 */
export function keepTheStageFitted(stage: HTMLElement, onScale?: (scale: number) => void): () => void {
  const view = stage.ownerDocument.defaultView;
  if (!view) return () => {};
  const fit = (): void => {
    const scale = fitTheStage(stage, view);
    onScale?.(scale);
  };
  fit();
  view.addEventListener('resize', fit);
  return () => view.removeEventListener('resize', fit);
}
