/*
 * Checks the text that janusFiles builds in memory, without starting Janus or writing to disk. One
 * test compares a configuration whose optional values are empty with one that sets them; the other
 * passes a value that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { janusFiles } from './janusConfig';

describe('Janus configuration', () => {
  const base = { folder: '/tmp/x', httpPort: 4321, apiSecret: 'api-s', adminKey: 'key-s', iceInterface: '', rtpPorts: '', recordingsFolder: '/tmp/r', sessionTimeoutSeconds: 60 };

  it('runs the VideoRoom over HTTP on loopback only, with this run\'s secrets and no admin API unless asked', () => {
    const files = janusFiles(base);
    expect(Object.keys(files).sort()).toEqual(['janus.jcfg', 'janus.plugin.videoroom.jcfg', 'janus.transport.http.jcfg']);
    expect(files['janus.jcfg']).toMatch(/api_secret = "api-s"/);
    expect(files['janus.jcfg']).toMatch(/disable = "libjanus_audiobridge\.so,.*libjanus_voicemail\.so"/);
    // Empty iceInterface and rtpPorts and an absent admin leave their keys out altogether instead
    // of writing empty values.
    expect(files['janus.jcfg']).not.toMatch(/videoroom|libjanus_http\.so|admin_secret|ice_enforce_list|rtp_port_range/);
    expect(files['janus.jcfg']).toMatch(/ignore_mdns = true/);
    expect(files['janus.transport.http.jcfg']).toMatch(/port = 4321\n\tip = "127\.0\.0\.1"/);
    expect(files['janus.transport.http.jcfg']).toMatch(/admin_http = false/);
    expect(files['janus.plugin.videoroom.jcfg']).toMatch(/admin_key = "key-s"[\s\S]*string_ids = true/);

    const withAdmin = janusFiles({ ...base, admin: { port: 4322, secret: 'adm-s' }, iceInterface: 'veth0', rtpPorts: '20000-20100' });
    expect(withAdmin['janus.jcfg']).toMatch(/admin_secret = "adm-s"[\s\S]*rtp_port_range = "20000-20100"[\s\S]*ice_enforce_list = "veth0"/);
    expect(withAdmin['janus.transport.http.jcfg']).toMatch(/admin_port = 4322\n\tadmin_ip = "127\.0\.0\.1"/);
  });

  it('refuses a value that would break out of its quotes', () => {
    // The quote would end the string literal and the line break would begin a setting of its own;
    // quoted throws on either.
    expect(() => janusFiles({ ...base, iceInterface: 'eth0"\nadmin_http = true' })).toThrow(/unsafe/);
  });
});
