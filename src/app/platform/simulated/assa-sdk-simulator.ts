import { WebPlugin } from '@capacitor/core';
import {
  androidApi,
  countSandboxCall,
  readSandboxDevice,
  recordSandboxEvent,
  simulatedPlatform,
  type SandboxDevice,
} from './sandbox-device';
import { isGranted, scanPermissions } from './android-rules';
import type { AssaKey, AssaSdkPlugin, AssaValue } from '../assa-sdk-plugin';

/** Where the simulated phone keeps its endpoint and keys (one endpoint per phone). */
export const SIMULATOR_STATE_KEY = 'assaSdkSimulator';

export const DEFAULT_START_MS = 300;
export const DEFAULT_SETUP_MS = 1500;
export const DEFAULT_OPEN_AFTER_MS = 1000;
/** A native plugin answers through the bridge, never within the caller's own turn. */
export const BRIDGE_MS = 10;

export interface SimulatedKey extends AssaKey {
  keyId: number | string;
  doorId: string;
  label: string;
  hotelId: number | string;
}

interface StoredEndpoint {
  endpointId: number | string;
  deviceEndpointId: string;
  keys: SimulatedKey[];
}

/**
 * Browser stand-in for the door-access plugin: a small model of the phone's side of the hotel's lock
 * system, talking to the sandbox's lock routes. The SDK must be started before it registers or scans;
 * registration claims the invitation code at the lock system and then takes `assaSetupMs` to finish;
 * `updateEndpoint` fetches the endpoint's keys; during a reader scan the door at hand opens when the
 * phone holds its key. Any operation named in `sandboxDevice.assaFailures` rejects.
 */
export class AssaSdkSimulator extends WebPlugin implements AssaSdkPlugin {
  private started = false;
  private starting: Promise<void> | undefined;
  private settingUp = false;
  private updating = false;
  /** The last keys request to the lock system, settled either way. */
  private keysAsked: Promise<unknown> = Promise.resolve();
  private scanning = false;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  start(): Promise<void> {
    return this.answer('start', () => {
      if (this.started) return;
      this.starting ??= new Promise<void>((resolve) =>
        setTimeout(
          () => {
            this.started = true;
            this.starting = undefined;
            recordSandboxEvent('assa.started', null);
            resolve();
          },
          msSetting(readSandboxDevice().assaStartMs, DEFAULT_START_MS),
        ),
      );
      return this.starting;
    });
  }

  /** True until `start` has finished in this run. */
  getIsStarting(): Promise<AssaValue> {
    return this.answer('getIsStarting', () => ({ value: !this.started }));
  }

  isEndpointSetup(): Promise<AssaValue> {
    return this.answer('isEndpointSetup', () => ({ value: !this.settingUp && this.readEndpoint() !== null }));
  }

  registerEndpoint(options: { invitationCode: string }): Promise<void> {
    return this.answer('registerEndpoint', async () => {
      const invitationCode = options?.invitationCode;
      if (typeof invitationCode !== 'string' || invitationCode.trim() === '') {
        throw new Error('An invitation code is required');
      }
      if (!this.started) throw new Error('The SDK has not been started');
      if (this.settingUp) throw new Error('An endpoint set-up is already running');
      if (this.readEndpoint() !== null) throw new Error('The phone is already an endpoint');
      this.settingUp = true;
      let claim: { endpointId: number | string; deviceEndpointId: string };
      try {
        claim = await this.claim(invitationCode);
      } catch (error) {
        this.settingUp = false;
        throw error;
      }
      recordSandboxEvent('assa.registered', { endpointId: claim.endpointId });
      // The personalisation of the phone goes on after the lock system has accepted the code.
      setTimeout(
        () => {
          this.writeEndpoint({ ...claim, keys: [] });
          this.settingUp = false;
          recordSandboxEvent('assa.setUp', { endpointId: claim.endpointId });
        },
        msSetting(readSandboxDevice().assaSetupMs, DEFAULT_SETUP_MS),
      );
    });
  }

  getIsSettingUpEndpoint(): Promise<AssaValue> {
    return this.answer('getIsSettingUpEndpoint', () => ({ value: this.settingUp }));
  }

  getIsEndpointUpdating(): Promise<AssaValue> {
    return this.answer('getIsEndpointUpdating', () => ({ value: this.updating }));
  }

  /** Brings the keys in line with the lock system; a phone that is no endpoint has nothing to update. */
  updateEndpoint(): Promise<void> {
    return this.answer('updateEndpoint', async () => {
      const endpoint = this.readEndpoint();
      if (!endpoint || this.settingUp) return;
      this.updating = true;
      const asked = fetch(`/sandbox/lock/endpoints/${encodeURIComponent(String(endpoint.endpointId))}/keys`);
      this.keysAsked = asked.catch(() => undefined);
      try {
        const response = await asked;
        if (response.status === 404) {
          // The lock system has terminated this endpoint: the phone is no endpoint any more.
          this.forgetEndpoint();
          recordSandboxEvent('assa.endpointRevoked', { endpointId: endpoint.endpointId });
          return;
        }
        if (!response.ok) throw new Error(`The lock system answered ${response.status}`);
        const keys = parseKeys(await response.json());
        // The endpoint may have been unregistered while the keys were on their way.
        if (this.readEndpoint()?.endpointId !== endpoint.endpointId) return;
        this.writeEndpoint({ ...endpoint, keys });
      } finally {
        this.updating = false;
      }
    });
  }

  /** Forgets endpoint and keys at once and tells the lock system, without waiting for it. */
  unregisterEndpoint(): Promise<void> {
    return this.answer('unregisterEndpoint', () => {
      const endpoint = this.readEndpoint();
      this.stopScan();
      this.forgetEndpoint();
      if (!endpoint) return;
      recordSandboxEvent('assa.unregistered', { endpointId: endpoint.endpointId });
      // After a keys request still on its way: the lock system would answer it that the endpoint is gone.
      const pending = this.keysAsked;
      void (async () => {
        await pending;
        await fetch(`/sandbox/lock/endpoints/${encodeURIComponent(String(endpoint.endpointId))}`, {
          method: 'DELETE',
        });
      })().catch(() => undefined);
    });
  }

  listAllKeys(): Promise<{ keys: AssaKey[] }> {
    return this.answer('listAllKeys', () => ({
      keys: (this.readEndpoint()?.keys ?? []).map((k) => ({ ...k })),
    }));
  }

  listAllReaders(): Promise<{ readers: unknown[] }> {
    return this.answer('listAllReaders', () => {
      const doorId = this.scanning ? this.doorInReach(readSandboxDevice()) : null;
      return { readers: doorId ? [{ doorId }] : [] };
    });
  }

  hasMobileKeys(): Promise<AssaValue> {
    return this.answer('hasMobileKeys', () => ({ value: (this.readEndpoint()?.keys.length ?? 0) > 0 }));
  }

  checkPermissions(): Promise<{ Authorized: boolean }> {
    return this.answer('checkPermissions', () => ({
      Authorized: readSandboxDevice().bluetoothPermission !== false,
    }));
  }

  /** The simulated guest answers the prompt as `bluetoothPermission` says. */
  requestPermissions(): Promise<{ Authorized: boolean }> {
    return this.answer('requestPermissions', () => ({
      Authorized: readSandboxDevice().bluetoothPermission !== false,
    }));
  }

  startReaderScan(): Promise<{ isScanning: boolean }> {
    return this.answer('startReaderScan', () => {
      const device = readSandboxDevice();
      if (!this.started) throw new Error('The SDK has not been started');
      if (device.bluetoothPermission === false) throw new Error('Bluetooth is not permitted');
      if (simulatedPlatform(device) === 'android') {
        const missing = scanPermissions(androidApi(device)).filter((p) => !isGranted(p, device));
        if (missing.length > 0) throw new Error(`The scan needs ${missing.join(', ')}`);
      }
      if (!bluetoothOn(device)) throw new Error('Bluetooth is off');
      if (this.scanning) return { isScanning: true };
      this.scanning = true;
      recordSandboxEvent('assa.scanStarted', null);
      this.openTimer = setTimeout(
        () => {
          this.openTimer = undefined;
          void this.openDoorInReach();
        },
        msSetting(device.assaOpenAfterMs, DEFAULT_OPEN_AFTER_MS),
      );
      return { isScanning: true };
    });
  }

  stopReaderScan(): Promise<void> {
    return this.answer('stopReaderScan', () => {
      if (this.scanning) recordSandboxEvent('assa.scanStopped', null);
      this.stopScan();
    });
  }

  /** Every answer: counted, failed on request, and delivered a bridge's round trip later. */
  private async answer<T>(operation: string, work: () => T | Promise<T>): Promise<T> {
    countSandboxCall(`assa.${operation}`);
    const failures = readSandboxDevice().assaFailures;
    try {
      if (Array.isArray(failures) && failures.includes(operation)) {
        throw new Error(`${operation} failed on the simulated phone`);
      }
      return await work();
    } finally {
      await new Promise((resolve) => setTimeout(resolve, BRIDGE_MS));
    }
  }

  private async claim(
    invitationCode: string,
  ): Promise<{ endpointId: number | string; deviceEndpointId: string }> {
    const response = await fetch('/sandbox/lock/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ invitationCode }),
    });
    if (!response.ok) throw new Error(`The lock system refused the invitation code (${response.status})`);
    const body: unknown = await response.json();
    const endpointId = (body as { endpointId?: unknown })?.endpointId;
    const deviceEndpointId = (body as { deviceEndpointId?: unknown })?.deviceEndpointId;
    if (!isId(endpointId)) throw new Error('The lock system gave no endpoint');
    return { endpointId, deviceEndpointId: typeof deviceEndpointId === 'string' ? deviceEndpointId : '' };
  }

  private async openDoorInReach(): Promise<void> {
    const endpoint = this.readEndpoint();
    const doorId = this.doorInReach(readSandboxDevice());
    if (!this.scanning || !endpoint || !doorId) return;
    try {
      const response = await fetch('/sandbox/lock/open', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ endpointId: endpoint.endpointId, doorId }),
      });
      recordSandboxEvent(response.ok ? 'assa.doorOpened' : 'assa.doorRefused', {
        doorId,
        status: response.status,
      });
    } catch {
      recordSandboxEvent('assa.doorRefused', { doorId, status: 0 });
    }
  }

  /** The door whose reader the phone is held to, when the phone holds its key. */
  private doorInReach(device: SandboxDevice): string | null {
    const keys = this.readEndpoint()?.keys ?? [];
    const near = device.nearDoorId;
    if (near === 'none') return null;
    if (typeof near === 'string' && near !== '') return keys.some((k) => k.doorId === near) ? near : null;
    return keys[0]?.doorId ?? null;
  }

  private stopScan(): void {
    this.scanning = false;
    if (this.openTimer !== undefined) clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  private readEndpoint(): StoredEndpoint | null {
    try {
      const raw: unknown = JSON.parse(this.storage.getItem(SIMULATOR_STATE_KEY) ?? 'null');
      const endpoint = raw as Partial<StoredEndpoint> | null;
      if (!endpoint || typeof endpoint !== 'object' || !isId(endpoint.endpointId)) return null;
      return {
        endpointId: endpoint.endpointId,
        deviceEndpointId: typeof endpoint.deviceEndpointId === 'string' ? endpoint.deviceEndpointId : '',
        keys: parseKeys(endpoint),
      };
    } catch {
      // A damaged record is a phone without an endpoint; the next registration writes a new one.
      return null;
    }
  }

  private writeEndpoint(endpoint: StoredEndpoint): void {
    this.storage.setItem(SIMULATOR_STATE_KEY, JSON.stringify(endpoint));
  }

  private forgetEndpoint(): void {
    this.storage.removeItem(SIMULATOR_STATE_KEY);
  }
}

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** The keys of a lock-system answer; entries without a door are dropped. */
function parseKeys(body: unknown): SimulatedKey[] {
  const keys = (body as { keys?: unknown })?.keys;
  if (!Array.isArray(keys)) return [];
  return keys
    .filter(
      (k): k is SimulatedKey =>
        !!k && typeof k === 'object' && typeof (k as SimulatedKey).doorId === 'string',
    )
    .map((k) => ({ keyId: k.keyId, doorId: k.doorId, label: String(k.label ?? ''), hotelId: k.hotelId }));
}

function bluetoothOn(device: SandboxDevice): boolean {
  const state = device.bluetoothState ?? 'powered_on';
  return state === 'powered_on' || state === 'unknown';
}

function msSetting(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}
