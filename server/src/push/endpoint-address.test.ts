// Where a push may go: public addresses only, in every spelling, and the connection goes to
// the address that was checked. No test here needs outside DNS.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { checkedAddress, isForbiddenAddress } from './endpoint-address.js';
import { postPush } from './webpush.js';

describe('push service addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['0.0.0.0', true],
    ['10.0.0.5', true],
    ['172.16.4.4', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.100.100.200', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00:ec2::254', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:169.254.169.254', true],
    ['0:0:0:0:0:ffff:a00:1', true],
    ['::127.0.0.1', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['2002:7f00:1::1', true],
    ['not an address', true],
    ['142.250.185.10', false],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['2a00:1450:4001:80b::200a', false],
    ['::ffff:142.250.185.10', false],
  ])('%s is forbidden: %s', (ip, forbidden) => {
    expect(isForbiddenAddress(ip)).toBe(forbidden);
  });

  it('refuses a name with any forbidden address, strips its trailing dot and resolves it once', async () => {
    const asked: string[] = [];
    const dns: Record<string, string[]> = {
      'push.example.org': ['142.250.185.10', '2a00:1450:4001:80b::200a'],
      'rebind.example.net': ['142.250.185.10', '127.0.0.1'],
      'mapped.example.net': ['::ffff:10.0.0.1'],
    };
    // Notes each name before answering, so `asked` shows both how a name was spelled and how often
    // it was looked up. An unlisted name resolves to an empty list.
    const resolve = async (host: string) => (asked.push(host), dns[host] ?? []);
    expect(await checkedAddress('push.example.org.', resolve)).toBe('142.250.185.10');
    // The first address is public, yet the second refuses the whole name, and the error tells
    // which address was at fault.
    await expect(checkedAddress('rebind.example.net', resolve)).rejects.toThrow(/127\.0\.0\.1/);
    await expect(checkedAddress('mapped.example.net', resolve)).rejects.toThrow(/no internet address/);
    // A literal address is checked as it stands, without a lookup, which is why it does not appear
    // in `asked` below.
    await expect(checkedAddress('[::1]', resolve)).rejects.toThrow(/no internet address/);
    await expect(checkedAddress('nowhere.example', resolve)).rejects.toThrow(/no address/);
    // Five calls but four lookups, and the first name arrives without its dot.
    expect(asked).toEqual(['push.example.org', 'rebind.example.net', 'mapped.example.net', 'nowhere.example']);
  });

  it('connects to the checked address whatever the name would resolve to', async () => {
    let seen: IncomingHttpHeaders | undefined;
    const server = createServer((req, res) => {
      seen = req.headers;
      res.writeHead(201).end();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      // The name does not exist: only the pinned address can have taken the request.
      const res = await postPush({ endpoint: `http://push.invalid:${port}/send/1`, method: 'POST', headers: { TTL: 60 }, body: Buffer.from('x'), address: '127.0.0.1' });
      expect(res.statusCode).toBe(201);
      // The Host header still carries the name from the endpoint, although the connection went to
      // the pinned address. Node gives header names in lower case and values as text, so the
      // number 60 is seen as '60'.
      expect(seen).toMatchObject({ host: `push.invalid:${port}`, ttl: '60' });
    } finally {
      // Runs after a failed expectation too, so the server does not stay open behind the test.
      server.close();
    }
  });
});
