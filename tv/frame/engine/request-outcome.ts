// What every engine, provider and cloud request resolves to: a value, or one failure kind
// with a plain phrase naming what was asked for. Requests never throw across this line.

/** Kinds made by the engine client; the provider client adds its own. */
export type EngineFailureKind = 'timed-out' | 'cut-short' | 'unreachable' | 'refused';

export type ProviderFailureKind =
  | 'credentials-rejected'
  | 'line-inactive'
  | 'connection-limit'
  | 'not-a-panel'
  | 'unknown-id'
  | 'nothing-at-this-address';

export type FailureKind = EngineFailureKind | ProviderFailureKind;

export interface EngineRefusal {
  readonly status: number;
  readonly code: string;
  readonly error?: string;
  readonly email?: string;
  readonly reason?: string;
}

export interface RequestFailure<Kind extends FailureKind = FailureKind> {
  readonly kind: Kind;
  readonly subject: string;
}

export type RequestOutcome<Value = unknown, Kind extends FailureKind = FailureKind> =
  | { readonly ok: true; readonly value: Value | undefined }
  | { readonly ok: false; readonly failure: RequestFailure<Kind>; readonly refusal?: EngineRefusal };

export function succeeded<Value>(value: Value | undefined): RequestOutcome<Value, never> {
  return Object.freeze({ ok: true as const, value });
}

export function failed<Kind extends FailureKind>(
  kind: Kind,
  subject: string,
  refusal?: EngineRefusal,
): RequestOutcome<never, Kind> {
  const failure = Object.freeze({ kind, subject });
  return Object.freeze(refusal ? { ok: false as const, failure, refusal } : { ok: false as const, failure });
}

/** Thrown only where a flow must stop: "the engine refused: " and the code. */
export class EngineRefused extends Error {
  constructor(readonly code: string) {
    super('the engine refused: ' + code);
    this.name = 'EngineRefused';
  }
}

/** Thrown where a provider flow must stop: the kind, " asking for " and the subject. */
export class ProviderRefused extends Error {
  /** The failure of the outcome that stopped the flow. */
  readonly failure: RequestFailure;

  constructor(
    readonly kind: FailureKind,
    readonly subject: string,
  ) {
    super(kind + ' asking for ' + subject);
    this.name = 'ProviderRefused';
    this.failure = Object.freeze({ kind, subject });
  }
}

/** The failing side of an outcome, on its own. */
export type FailedOutcome<Kind extends FailureKind = FailureKind> = {
  readonly ok: false;
  readonly failure: RequestFailure<Kind>;
  readonly refusal?: EngineRefusal;
};

/** An outcome whose success always carries its value: what the provider client's readers give. */
export type ValuedOutcome<Value, Kind extends FailureKind = FailureKind> =
  { readonly ok: true; readonly value: Value } | FailedOutcome<Kind>;

export function succeededWith<Value>(value: Value): ValuedOutcome<Value, never> {
  return Object.freeze({ ok: true as const, value });
}

/** `failed`, typed as the failing side alone so it fits any outcome. */
export function failedWith<Kind extends FailureKind>(
  kind: Kind,
  subject: string,
  refusal?: EngineRefusal,
): FailedOutcome<Kind> {
  return failed(kind, subject, refusal) as FailedOutcome<Kind>;
}
