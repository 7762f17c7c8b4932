/*
 * Pins down which settings sections are drawn for a viewer and platform, and in what order, then
 * what is built on that list: the section to open, the grouping, and the selectors that decide
 * where focus lands. The expected lists are written out in full, so adding, removing or moving a
 * section means changing them here.
 */
import { describe, expect, it } from 'vitest';
import {
  groupTheSections,
  landingInSection,
  sectionNamed,
  sectionsForTheViewer,
  sectionsToDraw,
  sectionToOpen,
} from './settings-sections';

describe('the sections a viewer sees', () => {
  // The first flag is the engine, the second whether the viewer is a child. The engine rows have
  // no recording_space, and the grown-up rows without it lack playback and learned.
  it.each([
    {
      who: 'a grown-up on Android TV with the engine',
      drawn: sectionsForTheViewer(true, false, 'androidtv'),
      want: 'source guide profile switch_profile interface_language track_languages subtitles playback hidden downloads list_management history carry_on ratings learned help about privacy legal erase_everything',
    },
    {
      who: 'a grown-up on a Samsung set without the engine',
      drawn: sectionsForTheViewer(false, false, 'tizen'),
      want: 'source guide profile switch_profile interface_language track_languages subtitles hidden recording_space downloads list_management history carry_on ratings help about privacy legal erase_everything',
    },
    {
      who: 'a grown-up on webOS without the engine',
      drawn: sectionsForTheViewer(false, false, 'webos'),
      want: 'source guide profile switch_profile interface_language track_languages subtitles hidden list_management history carry_on ratings help about privacy legal erase_everything',
    },
    {
      who: 'a child on Android TV with the engine',
      drawn: sectionsForTheViewer(true, true, 'androidtv'),
      want: 'switch_profile interface_language track_languages downloads list_management history ratings help legal',
    },
    {
      who: 'a child on a Samsung set',
      drawn: sectionsForTheViewer(false, true, 'tizen'),
      want: 'switch_profile interface_language track_languages downloads list_management history ratings help legal',
    },
  ])('$who', ({ drawn, want }) => {
    // Joining the ids makes the order count as well as the membership.
    expect(drawn.join(' ')).toBe(want);
  });

  it('draws downloads on Vega only with the engine, and the buffers without it only once the speed test is out', () => {
    // The flag in third place here is the finished speed test, not the child.
    expect(sectionsToDraw(false, 'vega', false)).not.toContain('downloads');
    expect(sectionsToDraw(true, 'vega', false)).toContain('downloads');
    expect(sectionsToDraw(false, 'browser', false)).not.toContain('playback');
    expect(sectionsToDraw(false, 'browser', true)).toContain('playback');
  });

  it('opens on the asked section, else the last chosen, else the first drawn', () => {
    const child = sectionsForTheViewer(true, true, 'androidtv');
    expect(sectionToOpen(null, null, child)).toBe('switch_profile');
    // The webOS list without the engine has no downloads, so the asked section cannot open. The
    // answer is the first drawn section, although history was chosen last and is in the list.
    expect(sectionToOpen('downloads', 'history', sectionsForTheViewer(false, false, 'webos'))).toBe('source');
    expect(sectionToOpen(null, 'history', child)).toBe('history');
    expect(sectionToOpen('legal', 'history', child)).toBe('legal');
  });

  it('groups in group order, leaving out an empty group, and refuses an unknown id', () => {
    // The ids go in as legal, history, switch_profile and come out in the order of the groups;
    // groups with none of them are absent.
    const groups = groupTheSections(['legal', 'history', 'switch_profile']);
    expect(groups.map((entry) => [entry.group.id, entry.sections.map((s) => s.id)])).toEqual([
      ['profile', ['switch_profile']],
      ['history', ['history']],
      ['about', ['legal']],
    ]);
    expect(() => sectionNamed('nowhere')).toThrow('no settings section is called nowhere');
    expect(sectionNamed('erase_everything').danger).toBe(true);
  });

  it('lands on a marked match first, and on the chosen control except in the profiles pane', () => {
    // The alternatives are split at their separator and compared in order of preference: the
    // marked match, the selected control, then any control in the section.
    expect(landingInSection('subtitles').split(' || ')).toEqual([
      '.setPane [data-settings-section="subtitles"] .f[data-settings-match-target]',
      '.setPane [data-settings-section="subtitles"] .f.sel',
      '.setPane [data-settings-section="subtitles"] .f',
    ]);
    // One alternative fewer than above, since this pane leaves out the selected control.
    expect(landingInSection('profile').split(' || ')).toHaveLength(2);
  });
});
