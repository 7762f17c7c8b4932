// The engine place addresses live with playback, which takes them apart again.
export { catchupPlaceAddress, enginePlaceAddress, type EnginePlaceKind } from '../../frame/engine/engine-places';
