/*
 * Checks which screens belong to the profile flow and that ending it clears the marks shared
 * through the module.
 */
import { describe, expect, it } from 'vitest';
import { endTheProfileFlow, isInTheProfileFlow, noteTheProfileFlow, readTheProfileFlow } from './profile-flow';

describe('the profile flow', () => {
  it('knows the screens of the profile flow and forgets its marks when it ends', () => {
    expect(['settings', 'pin', 'new-profile'].map(isInTheProfileFlow)).toEqual([true, true, true]);
    expect(['profiles', 'home', null].map(isInTheProfileFlow)).toEqual([false, false, false]);
    // All three marks are set first, so the nulls read afterwards come from endTheProfileFlow and
    // not from the starting state.
    noteTheProfileFlow({ pendingSwitch: 'p2', pinPurpose: '*profiles', returnScreen: 'settings' });
    endTheProfileFlow();
    expect(readTheProfileFlow()).toEqual({ pendingSwitch: null, pinPurpose: null, returnScreen: null });
  });
});
