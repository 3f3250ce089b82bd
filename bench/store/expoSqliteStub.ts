// Stands in for expo-sqlite in the Node benchmark; nothing there opens a database through it.
export async function openDatabaseAsync(): Promise<never> {
  throw new Error('expo-sqlite is not available in Node');
}
