// Every glyph in both weights, the brand mark, the spinner and the initials, for the eye.
import { render } from 'preact';
import { BrandMark } from '../../../tv/frame/kit/brand-mark';
import { Glyph } from '../../../tv/frame/kit/glyph';
import { glyphNames } from '../../../tv/frame/kit/glyph-names';
import { initialsOf } from '../../../tv/frame/kit/initials';
import { Spinner } from '../../../tv/frame/kit/spinner';
import { takeTheDirectionFromTheAddress } from './fixture-ring';

/**
 * Draws three bands. The top one holds the brand mark, the spinner and four names run through
 * initialsOf, among them an all-lowercase pair and a single word with a full stop. The middle one,
 * under the id turning, draws glyph names in upper and lower case, plus one back glyph held at
 * dir="ltr" whatever the page's direction, so the two can be compared. The last walks glyphNames
 * and draws each twice, plain and active, in a cell found by its data-glyph.
 */
function Gallery() {
  return (
    <div class="screen on" style={{ padding: '40px 56px' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: '24px' }}>
        <BrandMark size={96} />
        <span style={{ fontSize: '48px', margin: '0 40px 0 16px' }}>Corvane</span>
        <Spinner named="common.loading" saying="common.loading" />
        <span style={{ fontSize: '30px', marginLeft: '48px' }} class="initials">
          {['john smith', 'Dr.', 'ilk sezon', 'Ok'].map((name) => (
            <span
              key={name}
              style={{
                display: 'inline-block',
                width: '72px',
                height: '72px',
                lineHeight: '72px',
                textAlign: 'center',
                borderRadius: '36px',
                background: '#2c4f94',
                marginRight: '16px',
              }}
            >
              {initialsOf(name)}
            </span>
          ))}
        </span>
      </div>
      <div id="turning" style={{ display: 'flex', alignItems: 'center', marginBottom: '20px', fontSize: '22px' }}>
        {['BACK', 'back', 'FORWARD', 'MOVE_CURSOR_LEFT', 'SKIP_BACK_10'].map((name) => (
          <span key={name} data-name={name} style={{ margin: '0 24px' }}>
            <Glyph name={name} size={44} /> {name}
          </span>
        ))}
        <span data-name="keyboard-back" dir="ltr" style={{ margin: '0 24px' }}>
          <Glyph name="back" size={44} /> keyboard
        </span>
        <button
          type="button"
          class="f card"
          id="litButton"
          style={{ width: '160px', height: '90px', margin: '0 24px' }}
        >
          <Glyph name="heart" size={44} />
        </button>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {glyphNames.map((name) => (
          <div
            key={name}
            data-glyph={name}
            style={{ width: '134px', height: '112px', textAlign: 'center', marginBottom: '8px' }}
          >
            <Glyph name={name} size={44} />
            <Glyph name={name} size={44} active style={{ marginLeft: '8px', color: '#4f8cff' }} />
            <div style={{ fontSize: '15px', opacity: 0.7, marginTop: '6px' }}>{name}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

// Sets dir on the document element before the first render, so the glyphs are laid out in that
// direction from the start; with any value but rtl, or none, the page is left to right.
takeTheDirectionFromTheAddress();
const stage = document.getElementById('stage');
// A page without a stage element draws nothing. No ring is started here, since the gallery is only
// looked at.
if (stage) render(<Gallery />, stage);
