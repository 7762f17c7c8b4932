// The id of the screen now on, kept in storage so a crash marker written later names it.
import { readTheSetting, saveTheSetting, type Keeper, findTheKeeper } from './storage';

export const screenKey = 'corvane.tv.screen';

export function rememberTheScreen(id: string | null, keeper: Keeper | null = findTheKeeper()): boolean {
  return saveTheSetting(screenKey, id ?? '', keeper);
}

export function rememberedScreen(keeper: Keeper | null = findTheKeeper()): string | null {
  const id = readTheSetting(screenKey, keeper);
  return id ? id : null;
}
