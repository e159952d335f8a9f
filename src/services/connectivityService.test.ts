/*
 * Checks which connection kinds count as online and when the service tells its listeners about a
 * change. Each service test drives a fresh instance through an in-memory source. Calling `set` on
 * that source reaches the service as a change once `initialize` has subscribed, while assigning
 * `kinds` goes unnoticed until the service next asks for the status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../platform';
import { browserConnectionKinds, MemoryConnectivitySource, type ConnectionKind } from '../platform/device';
import { memoryLog } from '../lib/log/log';
import { ConnectivityService, isOnlineStatus } from './connectivityService';

let source: MemoryConnectivitySource;
let service: ConnectivityService;
const debugLines = () =>
  memoryLog()
    .records.filter((r) => r.channel === 'debug')
    .map((r) => r.message);

beforeEach(() => {
  // Drops the cached instance, so the getter below builds a service with `isOnline` true, no
  // listeners and no subscription.
  ConnectivityService.resetForTests();
  source = new MemoryConnectivitySource(['wifi']);
  configurePlatform({ connectivity: source });
  service = ConnectivityService.instance;
});

describe('online status', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['ethernet'], true],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('%j is online: %s', (kinds, online) => {
    expect(isOnlineStatus(kinds)).toBe(online);
  });

  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [true, undefined, ['ethernet']],
    [true, 'unknown', ['ethernet']],
    [true, 'cellular', ['mobile']],
    [true, 'wifi', ['wifi']],
    [true, 'none', ['none']],
    [false, 'wifi', ['none']],
  ])('a browser with onLine %s and type %j reports %j', (onLine, type, kinds) => {
    expect(browserConnectionKinds(onLine, type)).toEqual(kinds);
  });
});

describe('ConnectivityService', () => {
  it('publishes changes only, starting online', async () => {
    const seen: boolean[] = [];
    service.onlineStream.listen((v) => seen.push(v));
    await service.initialize();
    // The source starts on wifi, which matches the initial `isOnline` of true, so the first status
    // is no change.
    expect(seen).toEqual([]);
    source.set(['none']);
    // Still offline after `none`, so this one is dropped: three calls give two events.
    source.set(['bluetooth']);
    source.set(['mobile']);
    expect(seen).toEqual([false, true]);
    expect(debugLines()).toEqual(['✅ ConnectivityService initialized', 'Connectivity changed: false', 'Connectivity changed: true']);
  });

  it('publishes an offline first status', async () => {
    source.kinds = ['none'];
    const seen: boolean[] = [];
    service.onlineStream.listen((v) => seen.push(v));
    await service.initialize();
    expect([seen, service.isOnline]).toEqual([[false], false]);
  });

  it('subscribes once when initialised twice', async () => {
    await service.initialize();
    await service.initialize();
    expect(source.subscriptions).toBe(1);
    expect(debugLines()).toContain('ConnectivityService already initialized');
  });

  it('lets a failing status query reach the caller', async () => {
    // The status query is awaited before subscribing and before `initialized` is set, so after
    // this failure a later call can start over.
    source.failNext = new Error('no status');
    await expect(service.initialize()).rejects.toThrow('no status');
    expect(service.initialized).toBe(false);
  });

  it('checkConnection stores without publishing, so the next change is still published', async () => {
    await service.initialize();
    const seen: boolean[] = [];
    service.onlineStream.listen((v) => seen.push(v));
    source.kinds = ['none'];
    expect(await service.checkConnection()).toBe(false);
    expect(seen).toEqual([]);
    // Compared with the false that `checkConnection` stored. Had the old true been kept, wifi
    // would count as no change and listeners would hear nothing.
    source.set(['wifi']);
    expect(seen).toEqual([true]);
  });
});
