// Types of the scenario table for the TypeScript tests.
export const scenarioNames: readonly string[];
/** The epoch second the "evening" scenario's panel clock stands at. */
export const eveningAt: number;
