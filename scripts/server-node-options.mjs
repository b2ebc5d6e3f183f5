// Node options the server runs with wherever it is started (`npm start`, the server's own start script, the
// benches). The young generation keeps its full size through a lull: shrunk while a node idled, it took a
// few hundred milliseconds of back-to-back collections, with everything waiting, to grow back when traffic
// returned.
export const serverNodeOptions = ['--min-semi-space-size=16'];
