// The drawing pieces every title screen shares: the facts line, the genre tags, the plot, the
// picture box, and the notice box with its one way on. Outside texts are drawn as text only.
import type { ComponentChildren } from 'preact';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { pictureBackground, toneClassOf, type Title, type TitleFacts, type TitleShape } from './title-model';
import './titles.css';

export function FactsLine({ facts }: { facts: TitleFacts }) {
  const plain = [facts.year, facts.length, facts.country].filter((text): text is string => text !== null);
  return (
    <>
      {plain.map((text, at) => (
        <span key={'fact-' + at} class="fact">
          {text}
        </span>
      ))}
      {facts.ageRating !== null ? <span class="tag">{facts.ageRating}</span> : null}
    </>
  );
}

export function GenreTags({ facts }: { facts: TitleFacts }) {
  return (
    <>
      {facts.genres.map((genre) => (
        <span key={'genre-' + genre} class="tag">
          {genre}
        </span>
      ))}
    </>
  );
}

export function PlotParagraph({ facts }: { facts: TitleFacts }) {
  if (facts.plot === null) return null;
  return <p class="dPlot">{facts.plot}</p>;
}

export interface TitleArtProps {
  title: Pick<Title, 'art' | 'image' | 'letters'>;
  /** The box's own classes, before the tone class. */
  className: string;
  children?: ComponentChildren;
}

/** A picture box: the tone and the picture, or the monogram where there is no picture. */
export function TitleArt({ title, className, children }: TitleArtProps) {
  const background = pictureBackground(title.image);
  return (
    <div class={className + ' ' + toneClassOf(title.art)} style={background ?? undefined}>
      {background === null ? (
        <div class="mono" aria-hidden="true">
          {title.letters}
        </div>
      ) : null}
      {children}
    </div>
  );
}

/** The classes of a wide backdrop behind a title: the tone only stands in for a missing picture. */
export function backdropClassOf(className: string, title: Pick<Title, 'art' | 'image'>): string {
  return pictureBackground(title.image) === null ? className + ' ' + toneClassOf(title.art) : className;
}

export interface NoticeBoxProps {
  icon: string;
  /** Translation keys. */
  title: string;
  hint: string;
  action?: ComponentChildren;
}

export function NoticeBox({ icon, title, hint, action }: NoticeBoxProps) {
  const say = followTheLanguage();
  return (
    <div class="empty dEmpty">
      <Glyph name={icon} size={40} />
      <div class="t">{say(title)}</div>
      <div class="s">{say(hint)}</div>
      {action ?? null}
    </div>
  );
}

export interface GoButtonProps {
  /** Translation key. */
  label: string;
  /** The screen the ring opens when it is pressed. */
  go: string;
}

export function GoButton({ label, go }: GoButtonProps) {
  const say = followTheLanguage();
  return (
    <button type="button" class="f btn" data-go={go}>
      {say(label)}
    </button>
  );
}

/** The screen's own texts for the notices of a title it cannot draw. */
export interface ShapeNoticeTexts {
  nothingHint: string;
  troubleHint: string;
  unchosenTitle: string;
  unchosenHint: string;
  missingTitle: string;
  missingHint: string;
  /** The label and screen of the way back to the screen's list. */
  backLabel: string;
  backTo: string;
}

/**
 * The notice that stands for a title a screen cannot draw; none for "here" and "waiting",
 * which the screen draws itself.
 */
export function ShapeNotice({ shape, texts }: { shape: TitleShape; texts: ShapeNoticeTexts }) {
  switch (shape.shape) {
    case 'nothing':
      return (
        <NoticeBox
          icon="link"
          title="tvui.catalogue.none_yet"
          hint={texts.nothingHint}
          action={<GoButton label="tvui.screen.connect" go="connect" />}
        />
      );
    case 'failed':
      return (
        <NoticeBox
          icon="info"
          title={shape.trouble}
          hint={texts.troubleHint}
          action={<GoButton label="tvui.screen.connect" go="connect" />}
        />
      );
    case 'unchosen':
      return (
        <NoticeBox
          icon="info"
          title={texts.unchosenTitle}
          hint={texts.unchosenHint}
          action={<GoButton label={texts.backLabel} go={texts.backTo} />}
        />
      );
    case 'missing':
      return (
        <NoticeBox
          icon="info"
          title={texts.missingTitle}
          hint={texts.missingHint}
          action={<GoButton label={texts.backLabel} go={texts.backTo} />}
        />
      );
    default:
      return null;
  }
}
