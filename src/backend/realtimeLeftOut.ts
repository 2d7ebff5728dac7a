// What the app bundle carries in place of the realtime client (metro.config.js): the app reads
// everything over REST and never opens a channel, yet the backend client builds a realtime client
// on creation and hands it every new token. This stands in for it with the calls the client makes
// at rest, and refuses a channel loudly rather than leave a subscription silently dead.
const LEFT_OUT = 'Realtime channels are not part of this app; read the data over REST instead.'

export class RealtimeClient {
  channels: never[] = []

  async setAuth(): Promise<void> {}

  channel(): never {
    throw new Error(LEFT_OUT)
  }

  getChannels(): never[] {
    return this.channels
  }

  async removeChannel(): Promise<'ok'> {
    return 'ok'
  }

  async removeAllChannels(): Promise<'ok'[]> {
    return []
  }

  connect(): never {
    throw new Error(LEFT_OUT)
  }

  disconnect(): void {}
}
