import { afterEach, describe, expect, it } from 'vitest';
import {
  isUsableServiceAddress,
  serviceEndpoint,
  setWebServiceSettings,
  webServiceSettings,
} from './web-service-config';

afterEach(() => setWebServiceSettings(undefined));

describe('service address', () => {
  it.each([
    ['https://api.example.com', true],
    ['https://api.example.com/base', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.5.0.1', true],
    ['http://localhost:3000', true],
    ['http://[::1]:3000', true],
    ['http://api.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['https://user:secret@api.example.com', false],
    ['ftp://127.0.0.1', false],
    ['api.example.com', false],
    ['', false],
  ])('%j is usable: %s', (address, usable) => {
    expect(isUsableServiceAddress(address)).toBe(usable);
  });

  it('builds endpoints from a base without its trailing slash', () => {
    setWebServiceSettings({ baseUrl: ' https://api.example.com/v2/ ', apiKey: 'k', tokenType: 't' });
    expect(webServiceSettings().baseUrl).toBe('https://api.example.com/v2');
    expect(serviceEndpoint('/api/auth/token.php')).toBe('https://api.example.com/v2/api/auth/token.php');
  });

  it.each(['', 'http://api.example.com', 'https://api.example.com?x=1', 'https://api.example.com#top'])(
    'has no endpoint for the base %j',
    (baseUrl) => {
      setWebServiceSettings({ baseUrl });
      expect(serviceEndpoint('/api/app-update.php')).toBeUndefined();
    },
  );
});
