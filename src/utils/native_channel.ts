/**
 * The host app's method channel "com.kestrion.tavrin/channel". On Android a Capacitor plugin
 * carries the calls; in the browser a small stand-in holds the pending tap and delivers taps
 * (a notification click, or a browser test through the test hook).
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export const CHANNEL_NAME = 'com.kestrion.tavrin/channel';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** What the Android side of the channel offers. */
export interface MevoraChannelPlugin {
  /** "pushMessage" from the app: the tap not delivered yet, or nothing. */
  invoke(options: { method: string; arguments?: unknown }): Promise<{ value?: unknown }>;
  /** "pushMessage" from the native side: a notification was tapped. */
  addListener(
    eventName: 'methodCall',
    listener: (call: { method: string; arguments?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The browser's side of the channel. */
export class WebMevoraChannel implements MevoraChannelPlugin {
  private pending: unknown = null;
  private listeners = new Set<(call: { method: string; arguments?: unknown }) => void>();

  async invoke(options: { method: string }): Promise<{ value?: unknown }> {
    if (options.method !== 'pushMessage') throw new Error(`unknown method ${options.method}`);
    const value = this.pending;
    this.pending = null;
    return value === null ? {} : { value };
  }

  async addListener(
    _eventName: 'methodCall',
    listener: (call: { method: string; arguments?: unknown }) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** A notification tap: delivered at once to a live handler, else kept for the next query. */
  tap(message: Record<string, unknown>): void {
    if (this.listeners.size === 0) {
      this.pending = message;
      return;
    }
    for (const listener of [...this.listeners]) listener({ method: 'pushMessage', arguments: message });
  }
}

export const webChannel = new WebMevoraChannel();

const plugin = registerPlugin<MevoraChannelPlugin>('MevoraChannel', { web: () => webChannel });

export class MethodChannel {
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(
    readonly name: string,
    private readonly target: MevoraChannelPlugin = plugin,
  ) {}

  /** Installs the handler in place of any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const previous = this.handle;
    this.handle = null;
    void previous?.then((h) => h.remove());
    if (!handler) return;
    this.handle = this.target.addListener('methodCall', (call) => {
      void handler({ method: call.method, arguments: call.arguments ?? null });
    });
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const answer = await this.target.invoke({ method, arguments: args });
    return answer.value ?? null;
  }
}

export const nativeChannel = new MethodChannel(CHANNEL_NAME);
