import { describe, expect, it } from 'vitest';
import { WebHost } from '../platform/web_host/web_host';
import { AppLifecycle, type LifecycleEvent } from './lifecycle';

describe('AppLifecycle', () => {
  it("carries the simulated phone's pause and resume until disconnected", () => {
    const phone = new WebHost({ storage: null, ui: { toast() {}, open() {} } });
    const seen: LifecycleEvent[] = [];
    let resumes = 0;
    const offAll = AppLifecycle.subscribe((e) => seen.push(e));
    const offResume = AppLifecycle.onResume(() => resumes++);
    const disconnect = AppLifecycle.connect(phone);
    phone.pause();
    phone.resume();
    disconnect();
    phone.pause();
    phone.resume();
    offAll();
    offResume();
    expect(seen).toEqual(['pause', 'resume']);
    expect(resumes).toBe(1);
  });
});
