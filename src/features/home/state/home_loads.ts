// The loads home runs on a refresh that other features own, under the names home calls them by.
export { scanUnscanned } from '../../sms/state/scans_thunks';
