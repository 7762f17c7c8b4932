// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../../library/profiles/profiles';
import { theViewerKey } from './engine-downloads';

// The first expectation holds only while no profile exists, so storage and the profiles module are
// both reset before the test.
beforeEach(() => {
  localStorage.clear();
  forgetAllProfiles();
});

describe('the viewer the engine keeps downloads for', () => {
  it('is nobody without a profile, the profile id for a grown-up, marked for a child', () => {
    expect(theViewerKey()).toBe('nobody');
    const adult = addTheProfile({ name: 'Sam', art: 1, pin: '1234' })!;
    const child = addTheProfile({ name: 'Kim', art: 2, child: true })!;
    switchToTheProfile(adult.id);
    // A grown-up's key is the bare id, while a child's id gets '/child' appended, so the two forms
    // cannot be swapped.
    expect(theViewerKey()).toBe(adult.id);
    switchToTheProfile(child.id);
    expect(theViewerKey()).toBe(child.id + '/child');
  });
});
