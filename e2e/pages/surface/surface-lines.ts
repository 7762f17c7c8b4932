// The console lines the player surface page writes for the browser tests, shared by the page
// and the tests that wait for them.

/** The web view held back a start made without the viewer's gesture. */
export const heldBackLine = '[surface] the web view held back the start';
