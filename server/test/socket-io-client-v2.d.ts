// The app's tracking client (Socket.IO 2), installed under an alias for the relay tests; it ships no types.
declare module 'socket-io-client-v2' {
  export interface Socket {
    connected: boolean;
    on(event: string, listener: (...args: any[]) => void): Socket;
    emit(event: string, ...args: unknown[]): Socket;
    connect(): Socket;
    close(): Socket;
  }
  export default function io(uri: string, options?: Record<string, unknown>): Socket;
}
