// Local time as the app writes it beside server timestamps: the app's own pure helper.
export { localIsoString as localIsoText } from '../src/services/time';
