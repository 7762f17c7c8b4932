// What the cloud reaches above the ground floor: when the viewer accepted the terms (setup)
// and whether the viewer lets the install be counted (the preferences). The root hands the
// page's own in through `letTheCloudReach`; until then no terms are accepted and nothing is
// counted, so nothing is sent.

export interface CloudReach {
  /** The terms acceptance time; null: not accepted. */
  whenTermsWereAccepted(): string | null;
  /** Calls the listener at every change of the terms acceptance; answers the remover. */
  followTheTermsAcceptance(listener: () => void): () => void;
  /** The viewer lets the install be counted. */
  installCounted(): boolean;
}

function defaultReach(): CloudReach {
  return {
    whenTermsWereAccepted: () => null,
    followTheTermsAcceptance: () => () => undefined,
    installCounted: () => false,
  };
}

let reach: CloudReach = defaultReach();

/** Replaces parts of what the cloud reaches (the root's wiring, tests). */
export function letTheCloudReach(parts: Partial<CloudReach>): void {
  reach = { ...reach, ...parts };
}

/** Back to the reach of a page nobody wired; for tests. */
export function resetTheCloudReach(): void {
  reach = defaultReach();
}

export function theCloudReach(): CloudReach {
  return reach;
}
