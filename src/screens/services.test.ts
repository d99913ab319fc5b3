// The list of services against what it stands for: every host and client identifier of the
// settings belongs to exactly one service, and every service has its service in the emulator.
import { SERVICE_MODULES } from '../../emulator';
import { REAL_HOSTS, getSettings } from '#/settings';
import { services } from './services';

test('every host and client identifier of the settings is one service’s', () => {
  const hosts = services.flatMap((entry) => entry.settings.hosts);
  const clientIds = services.flatMap((entry) => entry.settings.clientIds);
  expect([...hosts].sort()).toEqual(Object.keys(REAL_HOSTS).sort());
  expect([...clientIds].sort()).toEqual(Object.keys(getSettings().clientIds).sort());
});

test('every service has its own id, route name, home tile and emulator service', () => {
  const emulated = SERVICE_MODULES.map((module) => module.definition.name);
  expect(services.map((entry) => entry.emulatorService).sort()).toEqual([...emulated].sort());
  for (const values of [
    services.map((entry) => entry.provider.id),
    services.map((entry) => entry.provider.serviceName),
    services.map((entry) => entry.tile),
  ]) {
    expect(new Set<unknown>(values).size).toBe(services.length);
  }
});
