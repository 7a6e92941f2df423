// Runs in every page of the Chromium host before the page's own scripts.
import { BRIDGE_GLOBAL_NAME } from '../shared/bridgeApi.js';
import { createBridge } from './bridge.js';
import {
  createChromiumTransport,
  DELIVER_FUNCTION,
  HOST_BINDING,
  type HostCall,
} from './chromiumTransport.js';

const scope = globalThis as unknown as Record<string, unknown>;
const hostCall = scope[HOST_BINDING] as HostCall | undefined;
if (typeof hostCall === 'function' && !(BRIDGE_GLOBAL_NAME in scope)) {
  const { transport, deliver } = createChromiumTransport(hostCall.bind(globalThis));
  Object.defineProperty(scope, DELIVER_FUNCTION, { value: deliver, enumerable: false, writable: false });
  Object.defineProperty(scope, BRIDGE_GLOBAL_NAME, {
    value: createBridge(transport),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
