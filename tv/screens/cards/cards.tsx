// The focusable tiles of films, series and channels. A card does nothing itself when
// pressed: it carries what it stands for in data attributes, and the root's select
// handling reads them before it opens the card's screen.
import type { ComponentChildren, VNode } from 'preact';
import { useState } from 'preact/hooks';
import { initialsOf } from '../../frame/kit/initials';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import {
  artClassOf,
  backdropStyleOf,
  cleanTitle,
  isALongTitle,
  kindForSection,
  pictureAddressOf,
  progressWidthOf,
  ratingText,
  screenForSection,
  showsProgress,
} from './card-art';
import './cards.css';

export type PictureStanding = 'none' | 'waiting' | 'shown' | 'refused';

interface KeptPicture {
  readonly address: string;
  readonly standing: 'shown' | 'refused';
}

/** The standing of the picture at an address, given what was kept of an earlier one. */
export function standingOfThePicture(address: string | null, kept: KeptPicture | null): PictureStanding {
  if (address === null) return 'none';
  if (!kept || kept.address !== address) return 'waiting';
  return kept.standing;
}

export function pictureIsMissing(standing: PictureStanding): boolean {
  return standing === 'none' || standing === 'refused';
}

export interface FollowedPicture {
  readonly address: string | null;
  readonly standing: PictureStanding;
  arrived(): void;
  refused(): void;
}

/** Follows whether the picture of an image address arrived; a new address starts again. */
export function followThePicture(image: string | null | undefined): FollowedPicture {
  const address = pictureAddressOf(image);
  const [kept, keep] = useState<KeptPicture | null>(null);
  return {
    address,
    standing: standingOfThePicture(address, kept),
    arrived: () => {
      if (address !== null) keep({ address, standing: 'shown' });
    },
    refused: () => {
      if (address !== null) keep({ address, standing: 'refused' });
    },
  };
}

export function Picture({ picture }: { picture: FollowedPicture }) {
  if (picture.address === null || pictureIsMissing(picture.standing)) return null;
  return (
    <img
      class="pic"
      src={picture.address}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={picture.arrived}
      onError={picture.refused}
    />
  );
}

export function ProgressBar({ done }: { done?: number | null }) {
  if (!showsProgress(done)) return null;
  return (
    <div class="pbar" aria-hidden="true">
      <div style={{ width: progressWidthOf(done) }} />
    </div>
  );
}

export interface PosterCardProps {
  item: CatalogueRow;
  badge?: string | null;
  note?: string | null;
  episode?: string | null;
  /** Pressing it plays at once instead of opening the title's page. */
  plays?: boolean;
  done?: number | null;
}

export function PosterCard({
  item,
  badge = null,
  note = null,
  episode = null,
  plays = false,
  done = null,
}: PosterCardProps) {
  const backdrop = backdropStyleOf(item.image);
  return (
    <button
      type="button"
      class="f card pc"
      data-go={screenForSection(item.section, plays)}
      data-title={item.id}
      data-kind={kindForSection(item.section)}
      data-episode={episode ?? undefined}
    >
      <div class={artClassOf(item)} style={backdrop ?? undefined}>
        {backdrop ? null : (
          <div class="mono" aria-hidden="true">
            {initialsOf(item.name)}
          </div>
        )}
        {badge !== null ? <span class="badge">{badge}</span> : null}
        <ProgressBar done={done} />
      </div>
      <div class="t">{item.name}</div>
      <div class="s">{note ?? ratingText(item)}</div>
    </button>
  );
}

export function ChannelCard({ item }: { item: CatalogueRow }) {
  const picture = followThePicture(item.image);
  const logo = cleanTitle(item);
  return (
    <button type="button" class="f card cc" data-go="live-player" data-channel={item.id}>
      <div class={artClassOf(item)}>
        <Picture picture={picture} />
        {pictureIsMissing(picture.standing) ? (
          <div class={isALongTitle(logo) ? 'lg small' : 'lg'} aria-hidden="true">
            {logo}
          </div>
        ) : null}
      </div>
      <div class="n">{item.name}</div>
    </button>
  );
}

// One no-break space per text line keeps a ghost as tall as the card it stands for.
const blankLine = '\u00a0';

export function ghostPosterCards(count: number): VNode[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, at) => (
    <div key={'ghost-poster-' + at} class="card pc ghost" aria-hidden="true">
      <div class="art" />
      <div class="t">{blankLine}</div>
      <div class="s">{blankLine}</div>
    </div>
  ));
}

export function ghostChannelCards(count: number): VNode[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, at) => (
    <div key={'ghost-channel-' + at} class="card cc ghost" aria-hidden="true">
      <div class="art" />
      <div class="n">{blankLine}</div>
    </div>
  ));
}

/** Cards while the answer is here, ghosts while it is awaited, nothing otherwise. */
export function cardsOrGhosts(
  answer: CatalogueAnswer<{ readonly rows: readonly CatalogueRow[] }>,
  makeCard: (row: CatalogueRow, at: number) => ComponentChildren,
  ghosts: readonly ComponentChildren[],
): ComponentChildren[] {
  if (answer.standing === 'here') return answer.value.rows.map(makeCard);
  if (answer.standing === 'waiting') return [...ghosts];
  return [];
}
