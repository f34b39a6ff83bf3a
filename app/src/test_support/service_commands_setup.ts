// The browser project's global setup: the service commands' code, for the config's commands.
import { serviceCommands } from './service_commands';

export default function setup(): () => void {
  Object.assign(globalThis, { barunaskaServiceCommands: serviceCommands });
  return () => {
    Reflect.deleteProperty(globalThis, 'barunaskaServiceCommands');
  };
}
