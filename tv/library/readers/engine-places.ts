// The engine place addresses live on the ground floor, beside the engine door; the library's
// readers and details build them, playback takes them apart again.
export { catchupPlaceAddress, enginePlaceAddress, type EnginePlaceKind } from '../../frame/engine/engine-places';
