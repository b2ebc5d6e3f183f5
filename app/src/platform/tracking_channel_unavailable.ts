import type { TrackingChannel, TrackingChannelFactory } from './tracking_channel';

/** Stand-in until the Socket.IO adapter is wired: never connects, drops what is emitted. */
export const noTrackingChannel: TrackingChannelFactory = {
  open(): TrackingChannel {
    return { connected: false, connect() {}, on() {}, emit() {}, disconnect() {} };
  },
};
