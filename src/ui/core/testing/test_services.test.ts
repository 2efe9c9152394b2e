/*
 * Checks the proxy behind the fake services: a given entry is returned even when it is null, while
 * reading a missing one throws its name.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from './test_services';

describe('testServices', () => {
  it('hands out the given entries and names the one a test forgot', () => {
    const services = testServices({ syncService: null, idGenerator: { newId: () => 'x' } });
    expect(services.syncService).toBeNull();
    expect(services.idGenerator.newId()).toBe('x');
    expect(() => services.stockRepository).toThrow('the test gave no "stockRepository" service');
  });
});
