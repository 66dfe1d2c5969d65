// Stand-ins for the parts of the backend client the app never uses (realtime
// channels, file storage, edge functions), put in their place in the browser
// build: the client makes them at once, and their code would be a good part of
// the first load. Calling one of them is a programming error.

function unused(service: string): never {
  throw new Error(`The app does not use the backend's ${service}.`);
}

export class RealtimeClient {
  constructor(_url?: string, _options?: unknown) {}
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }
  channel(): never {
    return unused('realtime channels');
  }
  getChannels(): never[] {
    return [];
  }
  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }
  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}

export class StorageClient {
  constructor(..._args: unknown[]) {}
  from(): never {
    return unused('file storage');
  }
}

export class FunctionsClient {
  constructor(..._args: unknown[]) {}
  invoke(): never {
    return unused('edge functions');
  }
}

export class StorageApiError extends Error {}
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = {} as const;
