import type { ReactNode } from 'react';

import { ServicesProvider, type AppServices } from '../app/services';
import { SignedInUserContext, type SignedInUser } from '../app/session';
import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import { log } from '../platform/log';
import {
  CloudServiceClient,
  type ClientPlatform,
  type FetchFunction,
} from '../service/CloudServiceClient';
import { memoryCredential } from './memoryCredential';
import { nodeFetch, PhoneFormData } from './nodeFetch';

/**
 * A service of which the test hands in only some operations: any other use fails loudly, so a
 * screen reaching for something the test did not expect shows up as an error.
 */
export function partOf<T extends object>(name: keyof AppServices, given: Partial<T> = {}): T {
  return new Proxy(given as T, {
    get(target, property, receiver) {
      if (property in target) return Reflect.get(target, property, receiver);
      if (property === 'then') return undefined;
      throw new Error(`This test provides no ${name}.${String(property)}`);
    },
  });
}

/** The services a test's screens get: the ones it hands in, the rest refused. */
export function testServices(parts: Partial<AppServices> = {}): AppServices {
  return {
    store: parts.store ?? partOf('store'),
    cloud: parts.cloud ?? partOf('cloud'),
    pictures: parts.pictures ?? partOf('pictures'),
    reminders: parts.reminders ?? partOf('reminders'),
  };
}

/** Who is signed in for a screen under test when the test names nobody. */
export const TEST_USER: SignedInUser = { Id: 1, FullName: 'Ada Lovelace', ContactNo: '5550107' };

/**
 * The tree under test, with the given services provided as the shell provides the app's, and
 * the signed-in user as the signed-in tree provides it.
 */
export function WithServices({
  services,
  user = TEST_USER,
  children,
}: {
  services: Partial<AppServices>;
  user?: SignedInUser;
  children: ReactNode;
}) {
  return (
    <ServicesProvider services={testServices(services)}>
      <SignedInUserContext.Provider value={user}>{children}</SignedInUserContext.Provider>
    </ServicesProvider>
  );
}

/**
 * A client as a phone makes it, pointed at the given address, talking over Node's http: its
 * session kept in memory, its uploads read from files as React Native's FormData would.
 */
export function testClient(
  baseUrl: string,
  platform: Partial<ClientPlatform> & { fetch?: FetchFunction } = {},
): CloudServiceClient {
  return new CloudServiceClient(
    { baseUrl, clientId: DEVELOPMENT_CLIENT_ID },
    {
      fetch: nodeFetch,
      credential: memoryCredential(),
      makeForm: () => new PhoneFormData(),
      log,
      ...platform,
    },
  );
}
