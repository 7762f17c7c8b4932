// 20,000 tiles in six columns, drawn by the virtual list (or, with ?whole, all of them at
// once: what the list saves the ring from measuring).
import { render } from 'preact';
import { VirtualList } from '../../../tv/frame/lists/virtual-list';
import { mountTheRing } from './mount-the-ring';

const query = new URLSearchParams(location.search);
const count = Number(query.get('count')) || 20_000;
const whole = query.has('whole');
const tiles = Array.from({ length: count }, (_, index) => (
  <button key={index} class="f vTile" data-index={String(index)}>
    {index}
  </button>
));

function GridScreen() {
  return (
    <section class="screen on" data-screen="live">
      <h1 class="fixtureTitle">{count.toLocaleString('en')} channels</h1>
      {whole ? (
        <div class="wholeGrid" data-count={String(count)}>
          {tiles}
        </div>
      ) : (
        <VirtualList items={tiles} columns={6} gap={24} estimate={200} className="vGrid" remembers="channels" />
      )}
    </section>
  );
}

render(<GridScreen />, document.getElementById('stage')!);
mountTheRing();
