import { describe, expect, it } from 'vitest';
import { boundedReader } from './file_system_reader';

describe('boundedReader', () => {
  it('keeps at most the limit going, starts the rest in call order and passes failures through', async () => {
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const reader = boundedReader(
      {
        list: () => Promise.resolve([]),
        readBytes: (path) => {
          started.push(path);
          running++;
          most = Math.max(most, running);
          return new Promise<Uint8Array>((resolve, reject) =>
            finish.set(path, () => {
              running--;
              if (path === 'bad') reject(new Error('unreadable'));
              else resolve(new Uint8Array([path.length]));
            }),
          );
        },
      },
      2,
    );
    const paths = ['a', 'bad', 'ccc', 'dddd', 'eeeee'];
    const reads = paths.map((p) => reader.readBytes(p));
    for (const r of reads) r.catch(() => {});
    const tick = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await tick();
    expect(started).toEqual(['a', 'bad']);
    finish.get('bad')!();
    await tick();
    expect(started).toEqual(['a', 'bad', 'ccc']);
    for (const p of paths) {
      finish.get(p)?.();
      await tick();
      for (const q of paths) if (started.includes(q) && q !== 'bad' && q !== p) finish.get(q)?.();
      await tick();
    }
    await expect(reads[1]).rejects.toThrow('unreadable');
    expect(await Promise.all([reads[0], reads[2], reads[3], reads[4]])).toEqual(
      [1, 3, 4, 5].map((n) => new Uint8Array([n])),
    );
    expect(started).toEqual(paths);
    expect(most).toBe(2);
  });

  it('turns a reader that throws at once into a failed call, and frees its slot for the next one', async () => {
    const reader = boundedReader(
      {
        list: () => Promise.resolve([]),
        readBytes: (path) => {
          if (path === 'bad') throw new Error('no such file');
          return Promise.resolve(new Uint8Array([path.length]));
        },
      },
      1,
    );
    const bad = reader.readBytes('bad');
    const next = reader.readBytes('ok');
    await expect(bad).rejects.toThrow('no such file');
    expect(await next).toEqual(new Uint8Array([2]));
  });
});
