// Which HTTP statuses mean what when a provider answers a stream or a file: the classes the
// failure words and the status reading share. Pure functions of the status.

function isOneOf(status: unknown, statuses: readonly number[]): boolean {
  return typeof status === 'number' && statuses.indexOf(status) >= 0;
}

/** The provider refused the stream itself (its subscription, region or connection rules). */
export function isProviderRefusal(status: unknown): boolean {
  return isOneOf(status, [451, 456, 884]);
}

/** The provider refused the line: wrong or lapsed credentials, often only for a moment. */
export function isLineRefusal(status: unknown): boolean {
  return isOneOf(status, [401, 403]);
}

export function isGoneStatus(status: unknown): boolean {
  return isOneOf(status, [404, 410]);
}

export function isServerErrorStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 500 && status <= 599;
}

/** A status after which the provider will not give this stream: a refusal or a gone title. */
export function providerEndStatus(status: unknown): boolean {
  return isProviderRefusal(status) || isGoneStatus(status);
}
