// The catch-up popup of the live player: the channel's past programmes day by day, or time
// steps from an hour ago back to the oldest kept day, and the chosen one started as catch-up.
import { Fragment } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Popup } from '../../frame/kit/popup';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { ScrollBox } from '../../frame/lists/scroll-box';
import { landTheRing } from '../../frame/ring/landing';
import { nowInSeconds } from '../../frame/update/app-version';
import type { Programme } from '../../library/catalogue/catalogue-types';
import { archiveDaysOf, followTheArchivedChannels } from '../../library/catchup/archive-days';
import {
  hourWindowFrom,
  programmeWindow,
  rewindChoices,
  type ListedRewindChoice,
} from '../../library/catchup/catchup-windows';
import {
  daysInTheGuide,
  keepShowableProgrammes,
  programmeFallsOnTheDay,
} from '../../library/guide/programme-operations';
import { followTheItem, followTheProgrammes } from '../../library/queries/catalogue-queries';
import { followThePlaybackProgress } from '../../playback/state/playback-progress';
import { playTheProgrammeAgain } from '../../playback/state/what-plays';
import { dateAndTime, programmeWhen, shortDate } from '../live/date-texts';

/**
 * The ring's selector in the effect below spells this id out again, so the two must change
 * together.
 */
export const catchUpPopupId = 'catch-up';

/** The day picked when still listed; else the day of the catch-up that plays; else the newest. */
export function chosenDayOf(days: readonly number[], picked: number | null, playingFrom: number | null): number | null {
  // A picked day can drop out of the list when the programmes change; it is then passed over, not
  // shown as an empty day.
  if (picked !== null && days.indexOf(picked) >= 0) return picked;
  if (playingFrom !== null) {
    // The moment is dressed as a one-second programme so that the day test for programmes can be
    // used on it.
    const holding = days.find((day) => programmeFallsOnTheDay({ startsAt: playingFrom, endsAt: playingFrom + 1 }, day));
    if (holding !== undefined) return holding;
  }
  // Null when no day is listed at all.
  return days[0] ?? null;
}

export interface CatchUpPopupProps {
  readonly channelId: string;
  /** The channel's name as the player shows it. */
  readonly name: string;
  readonly onClose: () => void;
}

/**
 * Local state holds just the picked day, the two view switches and a retry counter; the lists are
 * worked out again on each render. What shows is decided in a fixed order: the open day list,
 * waiting, failure, time steps, then the chosen day's programmes.
 */
export function CatchUpPopup({ channelId, onClose }: CatchUpPopupProps) {
  const say = followTheLanguage();
  const language = currentLanguage();
  followTheArchivedChannels();
  const days = archiveDaysOf(channelId);
  const row = followTheItem('live', channelId);
  // Raised by the try-again button and passed to followTheProgrammes, so that the guide is asked
  // for anew.
  const [revision, setRevision] = useState(0);
  const [picked, setPicked] = useState<number | null>(null);
  const [dayListOpen, setDayListOpen] = useState(false);
  const [timeMode, setTimeMode] = useState(false);
  // Null until the channel's row is here; an empty guide id is turned into null as well when it is
  // passed on.
  const guideId = row.standing === 'here' ? (row.value?.guideId ?? null) : null;
  const answer = followTheProgrammes(channelId, guideId || null, true, revision);
  const progress = followThePlaybackProgress();
  const now = nowInSeconds();
  // While the guide is waiting or has failed this is empty, and the code below relies on a list,
  // never on null.
  const past: Programme[] =
    answer.standing === 'here' ? keepShowableProgrammes(answer.value, true, days, now).reverse() : [];
  // The days offered come from the programmes themselves, not from `days`, which is the number of
  // days kept.
  const guideDays = daysInTheGuide([past]);
  const day = chosenDayOf(guideDays, picked, progress.archive.from);
  // Empty outside time mode. The waiting and failed branches below test for this, so time steps
  // can be offered even without a guide.
  const steps: readonly ListedRewindChoice[] = timeMode ? rewindChoices(days, past, now) : [];
  const ofTheDay = day === null ? [] : past.filter((programme) => programmeFallsOnTheDay(programme, day));

  // Runs on opening and again when the answer's standing or the number of programmes changes,
  // since the rows the ring could stand on are then replaced. Switching the view or the day does
  // not move the ring.
  useEffect(() => {
    landTheRing({ on: '[data-popup="catch-up"] .f', bringIntoView: false });
  }, [answer.standing, past.length]);

  // Both kinds of row start through here. The clock is read again on the press, as `now` dates
  // from the last render and the popup may have stood open since. The programme is null when a
  // time step matches none.
  const play = (start: number, window: { start: number; end: number }, programme: Programme | null): void => {
    playTheProgrammeAgain(
      channelId,
      start,
      nowInSeconds(),
      window,
      programme ? { title: programme.title, startsAt: programme.startsAt, endsAt: programme.endsAt } : null,
    );
    onClose();
  };

  let list;
  // Comes first, so days can be picked whatever the guide's standing.
  if (dayListOpen) {
    list = guideDays.map((each) => (
      <button
        type="button"
        key={each}
        class={'f opt2 pastRow' + (each === day ? ' sel' : '')}
        data-day={each}
        onClick={() => {
          // Picking also closes the day list, which brings back the programmes, now of that day.
          setPicked(each);
          setDayListOpen(false);
        }}
      >
        <span>{shortDate(each, language)}</span>
      </button>
    ));
  } else if (answer.standing === 'waiting' && steps.length === 0) {
    list = <Spinner named="live.loading_guide" saying="live.loading_guide" />;
  } else if (answer.standing === 'failed' && steps.length === 0) {
    list = <p class="pastNote">{say(answer.trouble)}</p>;
  } else if (timeMode) {
    // Remembers the previous step's group, so a heading is written only where the group changes:
    // groups A, A, B give headings above the first and third rows. Steps of one group must
    // therefore stand together.
    let group = '';
    list = steps.map((step) => {
      const heading = step.group !== group ? <h3 class="pastGroup">{say(step.group)}</h3> : null;
      group = step.group;
      // Only an exact start counts: for a programme starting at 18:00, a step at 18:00 carries its
      // title, while one at 18:30 plays without programme details.
      const starting = past.find((programme) => programme.startsAt === step.start) ?? null;
      return (
        <Fragment key={step.key + step.count}>
          {heading}
          <button
            type="button"
            class="f opt2 pastRow"
            data-from={step.start}
            onClick={() => play(step.start, hourWindowFrom(step.start, nowInSeconds()), starting)}
          >
            <span class="pastTitle">{say(step.key, { count: step.count })}</span>
            <span class="pastWhen">{dateAndTime(step.start, language)}</span>
          </button>
        </Fragment>
      );
    });
  } else if (ofTheDay.length === 0) {
    // An answer without programmes for the day ends here; time steps stay available through the
    // button above the list.
    list = <p class="pastNote">{say('guide.none_for_channel')}</p>;
  } else {
    list = ofTheDay.map((programme) => (
      <button
        type="button"
        key={programme.startsAt + '/' + programme.endsAt}
        class="f opt2 pastRow"
        data-from={programme.startsAt}
        data-until={programme.endsAt}
        onClick={() => play(programme.startsAt, programmeWindow(programme, nowInSeconds()), programme)}
      >
        <span class="pastTitle">{programme.title}</span>
        <span class="pastWhen">{programmeWhen(programme, language)}</span>
      </button>
    ));
  }

  // A general title stands in until the channel's row has loaded.
  const title = row.standing === 'here' && row.value ? row.value.name : say('channel.catchup');
  return (
    <Popup
      id={catchUpPopupId}
      title={title}
      hint={say('catchup.kept_days', { count: days })}
      buttons={[{ id: 'close', label: say('common.close'), onPress: onClose }]}
    >
      <div class="pastPick">
        <button
          type="button"
          class={'f btn sm' + (dayListOpen ? ' sel' : '')}
          data-act="days"
          onClick={() => {
            // Each button turns the other view off, so at most one is on; with both off the day's
            // programmes show.
            setDayListOpen(!dayListOpen);
            setTimeMode(false);
          }}
        >
          <span>{day !== null ? shortDate(day, language) : say('recording.plan.date')}</span>
        </button>
        <button
          type="button"
          class={'f btn sm' + (timeMode ? ' sel' : '')}
          data-act="times"
          onClick={() => {
            // Without closing the day list here it would keep covering the time steps, as it is
            // tested first.
            setTimeMode(!timeMode);
            setDayListOpen(false);
          }}
        >
          <span>{say('catchup.choose_time')}</span>
        </button>
        {answer.standing === 'failed' ? (
          <button type="button" class="f btn sm" data-act="try-again" onClick={() => setRevision(revision + 1)}>
            <span>{say('common.try_again')}</span>
          </button>
        ) : null}
      </div>
      <ScrollBox className="pastList">{list}</ScrollBox>
    </Popup>
  );
}
