/*
 * Compares by identity, so each old home must hand on the very same builder function; a copy or
 * wrapper giving equal addresses would still fail.
 */
import { describe, expect, it } from 'vitest';
import { catchupPlaceAddress, enginePlaceAddress } from '../../frame/engine/engine-places';
import * as fromDetails from './engine-places';
import * as fromReaders from '../readers/engine-places';

describe('engine place addresses in the library', () => {
  it('is the one builder the library’s two old homes hand on', () => {
    expect(fromDetails.enginePlaceAddress).toBe(enginePlaceAddress);
    expect(fromReaders.enginePlaceAddress).toBe(enginePlaceAddress);
    expect(fromDetails.catchupPlaceAddress).toBe(catchupPlaceAddress);
  });
});
