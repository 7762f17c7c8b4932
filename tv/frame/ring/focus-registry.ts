// The elements that may hold the ring, in the order they were registered (document order
// after each refresh). Boxes come from the measure handed in, so the search stays arithmetic.
import { isVisibleBox, nearestInDirection, type Box, type Direction } from './geometry';

export type Measure<E> = (element: E) => Box | null;

export interface MeasuredMember<E> {
  readonly element: E;
  readonly box: Box;
}

const everyElement = (): boolean => true;

export class FocusRegistry<E> {
  private readonly members: E[] = [];
  private readonly known = new Set<E>();

  add(element: E): void {
    if (this.known.has(element)) return;
    this.known.add(element);
    this.members.push(element);
  }

  remove(element: E): void {
    if (!this.known.delete(element)) return;
    this.members.splice(this.members.indexOf(element), 1);
  }

  clear(): void {
    this.members.length = 0;
    this.known.clear();
  }

  has(element: E): boolean {
    return this.known.has(element);
  }

  get size(): number {
    return this.members.length;
  }

  all(): readonly E[] {
    return this.members;
  }

  visible(measure: Measure<E>): MeasuredMember<E>[] {
    const shown: MeasuredMember<E>[] = [];
    for (const element of this.members) {
      const box = measure(element);
      if (box && isVisibleBox(box)) shown.push({ element, box });
    }
    return shown;
  }

  /**
   * The best member beyond `from` in the direction, or null. The filter runs before any
   * member is measured, so members it turns away cost no layout read.
   */
  nextFrom(
    from: E,
    direction: Direction,
    measure: Measure<E>,
    filter: (element: E) => boolean = everyElement,
    strict = false,
  ): MeasuredMember<E> | null {
    const origin = measure(from);
    if (!origin) return null;
    const candidates: MeasuredMember<E>[] = [];
    for (const element of this.members) {
      if (element === from || !filter(element)) continue;
      const box = measure(element);
      if (box && isVisibleBox(box)) candidates.push({ element, box });
    }
    return nearestInDirection(origin, candidates, direction, strict);
  }
}
