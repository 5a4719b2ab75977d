// The settings the application frame follows (the cards' material, the predictive back gesture),
// read from the app process and read again whenever the configuration changes.
import { useEffect, useState } from 'react';
import type { AppLook } from '../api/config_router.ts';
import { api } from './remote/client.ts';
import { onLive } from './remote/live.ts';
import { KitLook } from './widgets/kit_look.ts';

const _defaults: AppLook = { premiumMaterial: true, predictiveBack: false };

export function useAppLook(): AppLook {
  const [look, setLook] = useState(_defaults);
  useEffect(() => {
    let latest = 0;
    const load = () => {
      const ticket = ++latest;
      api.config.look
        .query()
        .then((l) => {
          if (ticket !== latest) return;
          KitLook.setPremiumMaterial(l.premiumMaterial);
          setLook(l);
        })
        .catch(() => {});
    };
    load();
    return onLive('configChanged', load);
  }, []);
  return look;
}
