// The add-to-my-list button of a title. A change the store refused leaves the list as it
// was; the button then says so beside itself until the next press.
import { useState } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { ListedKind } from '../../library/personal/my-list';
import { followMyList, isInMyList, toggleInMyList } from '../../library/personal/personal-stores';

export const notKeptKey = 'tvui.sources.not_saved';

export interface MyListKeys {
  readonly add: string;
  readonly on: string;
}

/** The store calls a button hands its presses to; the page's own by default. */
export interface MyListStore {
  isInMyList(id: string, kind: ListedKind): boolean;
  toggleMyList(id: string, kind: ListedKind): void;
}

const thePagesList: MyListStore = {
  isInMyList,
  toggleMyList: (id, kind) => {
    toggleInMyList(id, kind);
  },
};

export interface MyListToggleProps {
  keys: MyListKeys;
  on: boolean;
  notKept: boolean;
  onPress: () => void;
}

export function MyListToggle({ keys, on, notKept, onPress }: MyListToggleProps) {
  const say = followTheLanguage();
  return (
    <>
      <button type="button" class="f btn" data-act="watch" data-on={on ? '1' : '0'} onClick={onPress}>
        <Glyph name="WATCHLIST" size={30} active={on} />
        <span>{say(on ? keys.on : keys.add)}</span>
      </button>
      {notKept ? (
        <span class="hint" role="status" data-list-not-kept="">
          {say(notKeptKey)}
        </span>
      ) : null}
    </>
  );
}

export interface MyListButtonProps {
  keys: MyListKeys;
  id: string;
  kind: ListedKind;
  store?: MyListStore;
}

export function MyListButton({ keys, id, kind, store = thePagesList }: MyListButtonProps) {
  followMyList();
  const [notKept, setNotKept] = useState(false);
  const on = store.isInMyList(id, kind);
  const press = () => {
    const before = store.isInMyList(id, kind);
    store.toggleMyList(id, kind);
    setNotKept(store.isInMyList(id, kind) === before);
  };
  return <MyListToggle keys={keys} on={on} notKept={notKept} onPress={press} />;
}
