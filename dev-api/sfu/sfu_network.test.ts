// @vitest-environment node
// Which peers the SFU stand-in's peer connections accept on the address it was given.
import { describe, expect, it, vi } from 'vitest';

vi.mock('node:os', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:os')>()),
  networkInterfaces: () => ({
    lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }],
    br0: [
      { address: '10.77.0.1', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', internal: false },
    ],
    wide: [{ address: '172.16.5.9', netmask: '255.240.0.0', family: 'IPv4', internal: false }],
  }),
}));

const { sfuNetworkOn } = await import('./sfu_room');

describe('sfuNetworkOn', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1', '127.9.8.7', '::1'], ['10.77.0.12', '192.168.1.2']],
    ['10.77.0.1', ['10.77.0.11', '10.77.0.254'], ['10.77.1.11', '127.0.0.1', '::1', 'fe80::2']],
    // A mask of 255.x.x.x or wider must not turn the comparison negative.
    ['172.16.5.9', ['172.31.0.1', '172.16.0.1'], ['172.32.0.1', '10.77.0.11']],
  ])('on %s accepts its own network only', (host, accepted, refused) => {
    const network = sfuNetworkOn(host);
    expect(network.host).toBe(host);
    for (const address of accepted) expect(network.accepts(address), address).toBe(true);
    for (const address of refused) expect(network.accepts(address), address).toBe(false);
  });

  it('refuses an address no interface holds, and anything but IPv4', () => {
    expect(() => sfuNetworkOn('10.77.0.2')).toThrow('No interface of this machine has the address');
    expect(() => sfuNetworkOn('fe80::1')).toThrow('IPv4');
    expect(() => sfuNetworkOn('localhost')).toThrow('IPv4');
  });
});
