// Node options the server runs with wherever it is started (`npm start`, the server's own start script, the
// benches). What they are for, measured on the tracking relay (10,000 sockets, 20,000 positions a second):
// - the young generation keeps its full size through a lull: shrunk while a node idled, it took a few
//   hundred milliseconds of back-to-back collections, with everything waiting, to grow back;
// - no collections to give memory back while idle: they left the old generation's limit so low that the
//   first seconds of traffic after a lull ran into full collections one after the other;
// - no objects allocated straight into the old generation: the sites V8 judged long-lived during the
//   sockets' connection (or after a lull) went on filling it with positions' garbage, a full collection
//   every few seconds.
export const serverNodeOptions = ['--min-semi-space-size=16', '--no-memory-reducer', '--no-allocation-site-pretenuring'];
