// Pages whose markup is written out in full only need the ring started over them.
import { mountTheRing } from './mount-the-ring';

mountTheRing();
