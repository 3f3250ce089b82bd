import { createContext, useContext, type ReactNode } from 'react';

import { log } from '../platform/log';
import { keepPicture, readKeptPicture } from '../platform/pictures';
import { deviceReminders } from '../platform/reminders';
import { BorrowReminders } from '../calendar/dueReminders';
import { CloudServiceClient } from '../service/CloudServiceClient';
import { BookDatabase } from '../store/BookDatabase';

/**
 * What the screens work with: the book store, the cloud service client, the picture store and
 * the reminders of borrowed books.
 * The shell provides one set for the whole app; a test harness provides its own (a store over a
 * real SQLite file, a client pointed at a service it started). Screens take their services from
 * here and nowhere else.
 */
export interface AppServices {
  store: BookDatabase;
  cloud: CloudServiceClient;
  pictures: PictureStore;
  reminders: BorrowReminders;
}

/**
 * Keeps picked covers in the app's own storage and answers the address to store; reads a kept
 * cover back for its upload. (Covers are shown by the kit's <Picture>.)
 */
export interface PictureStore {
  keepPicture: typeof keepPicture;
  readKeptPicture: typeof readKeptPicture;
}

/** The app's own services, made once when the shell starts. */
export function appServices(): AppServices {
  const pictures: PictureStore = { keepPicture, readKeptPicture };
  return {
    store: new BookDatabase(),
    // The client uploads covers itself (only their reading belongs to the picture store) and
    // logs into the app's debug log.
    cloud: new CloudServiceClient({}, { readKeptPicture: pictures.readKeptPicture, log }),
    pictures,
    reminders: new BorrowReminders(deviceReminders),
  };
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider; a screen outside one is a programming error. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}
