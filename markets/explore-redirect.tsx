import { Redirect, useLocalSearchParams } from 'expo-router';

/** "/explore" is the Markets tab under another name: every parameter goes along. */
export function ExploreRedirect() {
  const params = useLocalSearchParams<Record<string, string>>();
  return <Redirect href={{ pathname: '/markets', params }} />;
}
