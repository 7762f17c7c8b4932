// The engine place addresses live with playback, which takes them apart again.
export { catchupPlaceAddress, enginePlaceAddress, type EnginePlaceKind } from '../../playback/engine-places';
