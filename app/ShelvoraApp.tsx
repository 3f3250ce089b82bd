import { useState } from 'react';

import App from './App';
import { appServices } from './services';

/** The registered root: the app with its own services, made once when it starts. */
export default function ShelvoraApp() {
  const [services] = useState(appServices);
  return <App services={services} />;
}
