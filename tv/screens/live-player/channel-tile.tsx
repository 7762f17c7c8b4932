// A channel's monogram tile on the live player, its banner and its panel: the first letters of
// its name on the art tone of its id.
import { toneOfTheChannel } from '../live/channel-face';

export function ChannelTile({ channel, small = false }: { channel: { id: string; name: string }; small?: boolean }) {
  const letters = channel.name.trim().slice(0, 2) || channel.id.slice(0, 2);
  return (
    <span class={'art a' + toneOfTheChannel(channel.id) + ' chTile' + (small ? ' sm' : '')} aria-hidden="true">
      {letters}
    </span>
  );
}
