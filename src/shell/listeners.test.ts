import { Listeners } from './listeners';

describe('Listeners', () => {
  it('tells each listener once per value, in order, until it is removed or all are cleared', () => {
    const heard: string[] = [];
    const listeners = new Listeners<number>();
    const removeA = listeners.add((v) => heard.push(`a${v}`));
    listeners.add((v) => heard.push(`b${v}`));
    listeners.emit(1);
    removeA();
    removeA();
    listeners.emit(2);
    listeners.clear();
    listeners.emit(3);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('skips a listener that an earlier one removes during the same emit', () => {
    const heard: string[] = [];
    const listeners = new Listeners();
    let removeB = () => {};
    listeners.add(() => {
      heard.push('a');
      removeB();
    });
    removeB = listeners.add(() => heard.push('b'));
    listeners.emit();
    expect(heard).toEqual(['a']);
  });
});
