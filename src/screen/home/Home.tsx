/*
 * Creates the directory's state, ties its start and disposal to the mounted screen, and switches
 * between the offline view and the frame.
 */
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/lib/store';
import { log } from '@/platform/logger';
import { HomeDepsContext } from '@/screen/home/homeDeps';
import { HomeFrame } from '@/screen/home/HomeFrame';
import { _HomePageState } from '@/screen/home/HomePageState';
import { OfflineView } from '@/screen/home/OfflineView';

/** The directory of the stored shops. */
export function Home() {
  const deps = useContext(HomeDepsContext);
  // Made once per mount and kept here, above the switch below, so the shop list and search outlive
  // the frame's removal while offline. Deps that change later do not reach it.
  const [state] = useState(() => new _HomePageState(deps));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useStore(state);
  // The debug line of every build.
  log.debug(state._connectionStatus);

  return (
    <View style={styles.screen} testID="home-screen">
      {state.isOffline ? <OfflineView deps={deps} /> : <HomeFrame state={state} deps={deps} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
