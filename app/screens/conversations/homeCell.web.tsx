import { useImperativeHandle, useRef, type Ref } from 'react';
import { type HostInstance, View, type ViewProps } from 'react-native';

type Props = ViewProps & { ref?: Ref<unknown>; index?: number };

/**
 * The recycling list's cell on the web. The list places each row by the size it reads from the
 * element, and the element's client size is rounded to whole points: a row of 66 points and a
 * half-point hairline would be placed 67 points apart. This cell answers with the element's exact
 * box instead, so rows stand as close as they are tall, as in a plain column.
 */
export function HomeCell({ ref, index: _index, ...props }: Props) {
  const inner = useRef<HostInstance>(null);
  useImperativeHandle(ref, () => {
    const node = inner.current as unknown as HTMLElement;
    return new Proxy(node, {
      get(target, key) {
        if (key === 'clientHeight') return target.getBoundingClientRect().height;
        if (key === 'clientWidth') return target.getBoundingClientRect().width;
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }, []);
  return <View ref={inner} {...props} />;
}
