// How the active source's catalogue stands, in words a viewer reads from the sofa: opening,
// reading the lists with what has arrived so far, how much the catalogue holds, or the
// trouble the connection met with a way on. Home shows it under its rows.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { followTheLanguage } from '../frame/localisation/follow-the-language';
import { isAKnownKey } from '../frame/localisation/translate';
import type { Translate } from '../frame/localisation/translate';
import { catalogueSections, type CatalogueReader } from '../library/catalogue/catalogue-types';
import {
  followTheCatalogueConnection,
  type CatalogueConnection,
  type ConnectionStanding,
} from '../library/connection/catalogue-connection';
import { wentWrong } from '../library/connection/catalogue-troubles';
import { connectTheSource } from '../library/connection/opening-the-source';
import { readingLineOf, soFarLineOf } from '../library/sources/adding-view';
import './catalogue-standing.css';

export interface CatalogueCounts {
  readonly live: number;
  readonly films: number;
  readonly series: number;
}

/** The counts line: the sections that hold something, or the note that nothing was found. */
export function countsLineOf(counts: CatalogueCounts, say: Translate): string {
  const lines: string[] = [];
  if (counts.live > 0) lines.push(say('live.channel_tally', { count: counts.live }));
  if (counts.films > 0) lines.push(say('source.removing_takes_films', { count: counts.films }));
  if (counts.series > 0) lines.push(say('source.removing_takes_series', { count: counts.series }));
  return lines.length > 0 ? lines.join(' \u00b7 ') : say('adding.no_lists_found');
}

/**
 * The trouble as the viewer reads it. Troubles may be codes an engine sent; only the
 * client's own keys are shown, anything else reads as the general failure.
 */
export function troubleKeyToShow(trouble: string | null | undefined): string {
  return typeof trouble === 'string' && isAKnownKey(trouble) ? trouble : wentWrong;
}

/** A catalogue can be counted while it is ready, and after a failure when the earlier one is still there. */
function countable(standing: ConnectionStanding): boolean {
  return standing === 'ready' || standing === 'failed';
}

interface HeldCounts {
  readonly reader: CatalogueReader;
  readonly counts: CatalogueCounts | null;
}

/** The counts of the connection's reader; undefined while asked, none when they could not be read. */
function followTheCounts(connection: CatalogueConnection): CatalogueCounts | null | undefined {
  const [held, setHeld] = useState<HeldCounts | null>(null);
  const reader = connection.reader;
  const wanted = reader !== null && countable(connection.standing);
  useEffect(() => {
    if (!reader || !wanted) return undefined;
    let latest = true;
    Promise.all(catalogueSections.map((section) => reader.count({ section }))).then(
      ([live = 0, films = 0, series = 0]) => {
        if (latest) setHeld({ reader, counts: Object.freeze({ live, films, series }) });
      },
      () => {
        if (latest) setHeld({ reader, counts: null });
      },
    );
    return () => {
      latest = false;
    };
  }, [reader, wanted, connection.standing]);
  if (!reader || !wanted) return null;
  return held && held.reader === reader ? held.counts : undefined;
}

export interface CatalogueStandingProps {
  /** Off where the screen offers its own ways on (home's hero). */
  withWaysOn?: boolean;
  children?: ComponentChildren;
}

export function CatalogueStanding({ withWaysOn = true }: CatalogueStandingProps = {}) {
  const say = followTheLanguage();
  const connection = followTheCatalogueConnection();
  const counts = followTheCounts(connection);
  const { standing, section, trouble } = connection;
  // While a retry runs the ways on stay where they are, so the ring is not left on nothing.
  const [retrying, setRetrying] = useState(false);
  useEffect(() => {
    if (standing !== 'opening' && standing !== 'syncing') setRetrying(false);
  }, [standing]);

  const lines: { key: string; text: string; kind: string }[] = [];
  if (standing === 'nothing') lines.push({ key: 'lead', text: say('tvui.catalogue.none_yet'), kind: 'lead' });
  if (standing === 'opening') lines.push({ key: 'lead', text: say('tvui.catalogue.opening'), kind: 'lead' });
  if (standing === 'syncing') {
    lines.push({ key: 'lead', text: say(readingLineOf(section)), kind: 'lead' });
    const soFar = soFarLineOf(section);
    if (soFar !== null)
      lines.push({ key: 'so-far', text: say(soFar, { count: connection.writtenInSection }), kind: 'count' });
  }
  // After a failure the counts tell what is still there to read; an empty catalogue there
  // was never gathered, and "nothing was found" would read as the provider's answer.
  const heldSomething = counts ? counts.live + counts.films + counts.series > 0 : false;
  if (counts && (standing !== 'failed' || heldSomething))
    lines.push({ key: 'counts', text: countsLineOf(counts, say), kind: 'count' });
  else if (counts === undefined && standing !== 'failed')
    lines.push({ key: 'counts', text: say('common.loading'), kind: 'count' });
  const troubled = standing === 'failed' || (standing === 'ready' && trouble !== null);
  if (troubled) lines.push({ key: 'trouble', text: say(troubleKeyToShow(trouble)), kind: 'trouble' });
  const waysOn = troubled || retrying;

  return (
    <div class="catStanding" data-standing={standing} data-section={section ?? undefined} aria-live="polite">
      {lines.map((line) => (
        <p key={line.key} class={'catLine ' + line.kind}>
          {line.text}
        </p>
      ))}
      {withWaysOn && (waysOn || standing === 'nothing') ? (
        <div class="catWays">
          {waysOn ? (
            <button
              type="button"
              class="f btn catAgain"
              onClick={() => {
                if (!troubled) return;
                setRetrying(true);
                // A catalogue still shown stays shown while it is read again.
                connectTheSource(standing === 'ready' ? { fresh: true, quietly: true } : { fresh: true }).catch(
                  () => undefined,
                );
              }}
            >
              {say('common.try_again')}
            </button>
          ) : null}
          <button type="button" class="f btn" data-go="connect">
            {say('tvui.screen.connect')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
