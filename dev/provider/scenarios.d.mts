// Types of the scenario table for the TypeScript tests.
export const scenarioNames: readonly string[];
