// The typed form: the kind chips, the field rows of the chosen kind, a message or a note, and
// the add and Back buttons. Every value is drawn as text; a hidden password is dots, and the
// password itself never goes into an attribute.
import type { ComponentChildren } from 'preact';
import { Glyph } from '../../frame/kit/glyph';
import { landHereOnArrival } from '../../frame/kit/screen-on';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import {
  fieldsOf,
  kindChipLabels,
  shownTextOf,
  sourceKinds,
  type FieldName,
  type SourceDetails,
  type SourceKind,
} from './source-form-rules';

/**
 * The button holds no state: the parent passes showing in and has to change it in answer to
 * onReveal, or the button looks the same after a press.
 */
export interface RevealButtonProps {
  showing: boolean;
  onReveal: () => void;
  /** The button's classes. */
  look?: string;
}

/**
 * A given look replaces the default classes as a whole instead of adding to them, so a caller must
 * pass every class it needs.
 */
export function RevealButton({ showing, onReveal, look = 'f btn sm cnReveal' }: RevealButtonProps) {
  const say = followTheLanguage();
  // The label names what a press will do, while aria-pressed gives the present state: with the
  // password showing, the label says hide and pressed is true.
  const label = say(showing ? 'common.hide_password' : 'common.show_password');
  return (
    <button
      type="button"
      class={look}
      data-act="reveal"
      aria-label={label}
      title={label}
      aria-pressed={showing ? 'true' : 'false'}
      onClick={onReveal}
    >
      <Glyph name={showing ? 'hidden' : 'visible'} size={30} />
    </button>
  );
}

export interface KindChipsProps {
  chosen: SourceKind;
  onPress: (kind: SourceKind) => void;
  /**
   * True puts the landing ref on the first chip in sourceKinds order, whichever kind is chosen.
   */
  marksTheLanding: boolean;
}

/**
 * Draws one chip per entry of sourceKinds, in that order. onPress also fires for the chip already
 * chosen, so the caller must accept the same kind again.
 */
export function KindChips({ chosen, onPress, marksTheLanding }: KindChipsProps) {
  const say = followTheLanguage();
  return (
    <div class="segs cnSegs">
      {sourceKinds.map((kind, at) => (
        <button
          key={kind}
          type="button"
          class={kind === chosen ? 'f chip sel' : 'f chip'}
          data-act="chip"
          data-kind-chip={kind}
          aria-pressed={kind === chosen ? 'true' : 'false'}
          ref={at === 0 && marksTheLanding ? landHereOnArrival : undefined}
          onClick={() => onPress(kind)}
        >
          {say(kindChipLabels[kind])}
        </button>
      ))}
    </div>
  );
}

export interface SourceFieldsProps {
  kind: SourceKind;
  details: SourceDetails;
  showing: boolean;
  /** False on a child profile: the password stays hidden. */
  mayReveal: boolean;
  /**
   * Gets just the field's name: a row is a button and not an input, so the text is edited
   * elsewhere and comes back through details.
   */
  onFill: (name: FieldName) => void;
  onReveal: () => void;
}

/**
 * The rows come from fieldsOf, so a change of kind swaps them, while details has room for the
 * texts of both kinds.
 */
export function SourceFields({ kind, details, showing, mayReveal, onFill, onReveal }: SourceFieldsProps) {
  const say = followTheLanguage();
  return (
    <div class="cnFields">
      {fieldsOf(kind).map((field) => {
        const text = details[field.name];
        // Both flags must hold before a secret is drawn as typed, so a child profile sees dots
        // even if showing is true: 'pass' gives four dots. Fields that are not secret are drawn as
        // typed either way.
        const shown = shownTextOf(text, field.secret, showing && mayReveal);
        return (
          <div key={field.name} class="cnRow">
            <button
              type="button"
              class="f fld"
              data-act="field"
              data-field={field.name}
              onClick={() => onFill(field.name)}
            >
              <Glyph name={field.icon} size={30} />
              <span class="cnLabel">{say(field.key)}</span>
              {text === '' ? (
                <b class="cnValue cnEmpty">{say('tvui.connect.not_typed_yet')}</b>
              ) : (
                <b class="cnValue" dir="ltr">
                  {shown}
                </b>
              )}
            </button>
            {field.secret && mayReveal ? <RevealButton showing={showing} onReveal={onReveal} /> : null}
          </div>
        );
      })}
    </div>
  );
}

export interface TypedFormProps {
  firstRun: boolean;
  kind: SourceKind;
  details: SourceDetails;
  showing: boolean;
  mayReveal: boolean;
  /**
   * This and said are message keys, put into words by say when drawn. When both are set, trouble
   * is drawn and said is left out.
   */
  trouble: string | null;
  said: string | null;
  /** The add button's label. */
  action: string;
  onKind: (kind: SourceKind) => void;
  onFill: (name: FieldName) => void;
  onReveal: () => void;
  /**
   * Can fire while a trouble is shown or fields are blank, since the add button is not disabled;
   * the caller has to check the form itself.
   */
  onAdd: () => void;
  onBack: () => void;
  /** Drawn last (the setup video's button). */
  children?: ComponentChildren;
}

/**
 * Keeps no form state: each press goes up through a callback, and its effect is seen when the
 * caller passes new props. The landing mark is set on the chips here, so the form has one landing
 * place whatever the kind.
 */
export function TypedForm(props: TypedFormProps) {
  const say = followTheLanguage();
  return (
    <div class="cnForm">
      {props.firstRun ? <h2 class="cnHeading">{say('common.add_a_source')}</h2> : null}
      <p class="cnExplain">{say('tvui.connect.add_source_explanation')}</p>
      <KindChips chosen={props.kind} onPress={props.onKind} marksTheLanding />
      <SourceFields
        kind={props.kind}
        details={props.details}
        showing={props.showing}
        mayReveal={props.mayReveal}
        onFill={props.onFill}
        onReveal={props.onReveal}
      />
      {props.trouble !== null ? (
        <p class="hint cnTrouble">
          <Glyph name="info" size={30} />
          <span>{say(props.trouble)}</span>
        </p>
      ) : props.said !== null ? (
        <p class="hint cnSaid" role="status">
          <Glyph name="check" size={30} />
          <span>{say(props.said)}</span>
        </p>
      ) : null}
      <div class="cnActs">
        <button type="button" class="f btn cnAdd" data-act="add" onClick={props.onAdd}>
          <Glyph name="check" size={30} />
          <span>{say(props.action)}</span>
        </button>
        <button type="button" class="f btn cnBack" data-act="leave" onClick={props.onBack}>
          <Glyph name="back" size={30} />
          <span>{say('common.back')}</span>
        </button>
      </div>
      {props.children}
    </div>
  );
}
