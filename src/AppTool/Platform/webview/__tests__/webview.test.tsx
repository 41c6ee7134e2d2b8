import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WebView } from 'react-native-webview';

import { AppWebView as PhoneWebView } from '../index.native';
import type { AppWebViewComponent, WebViewController } from '../types';
import { isLoadableUrl } from '../url';

// Jest resolves like a phone; the browser file is loaded by its full name.

const { AppWebView: BrowserWebView } = require('../index.tsx') as { AppWebView: AppWebViewComponent };

function mount(Component: AppWebViewComponent, url: string, createNodeMock?: (el: React.ReactElement) => unknown) {
  const events = { created: [] as WebViewController[], started: [] as string[], finished: [] as string[] };
  render(
    <Component
      url={url}
      testID="article.web"
      onCreated={(c) => events.created.push(c)}
      onPageStarted={(u) => events.started.push(u)}
      onPageFinished={(u) => events.finished.push(u)}
    />,
    createNodeMock ? { createNodeMock } : undefined,
  );
  return events;
}

const iframes = () => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'iframe');

describe('isLoadableUrl', () => {
  it.each([
    ['https://mp.weixin.qq.com/s/abc', true],
    ['http://127.0.0.1:8000/yscl.html', true],
    ['HTTPS://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['weixin://dl/moments', false],
    ['', false],
    ['http://', false],
    ['mp.weixin.qq.com/s/abc', false],
  ])('%s → %s', (url, ok) => {
    expect(isLoadableUrl(url)).toBe(ok);
  });
});

describe('phone AppWebView', () => {
  it('loads an http page with scripts on, no shared cookies, media after a gesture', () => {
    mount(PhoneWebView, 'https://mp.weixin.qq.com/s/abc');
    const web = screen.UNSAFE_getByType(WebView);
    expect(web.props).toMatchObject({
      source: { uri: 'https://mp.weixin.qq.com/s/abc' },
      javaScriptEnabled: true,
      sharedCookiesEnabled: false,
      mediaPlaybackRequiresUserAction: true,
    });
  });

  it('reports page start and finish and answers history questions', async () => {
    const events = mount(PhoneWebView, 'https://a.example/1');
    const web = screen.UNSAFE_getByType(WebView);
    expect(events.created).toHaveLength(1);
    const controller = events.created[0];
    act(() => web.props.onLoadStart({ nativeEvent: { url: 'https://a.example/1' } }));
    act(() => web.props.onLoadEnd({ nativeEvent: { url: 'https://a.example/1' } }));
    expect(events).toMatchObject({ started: ['https://a.example/1'], finished: ['https://a.example/1'] });
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => web.props.onNavigationStateChange({ canGoBack: true, url: 'https://a.example/2' }));
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it.each(['javascript:alert(document.cookie)', 'file:///data/data/app/shared_prefs.xml', ''])(
    'refuses %j: no web view, no page events',
    (url) => {
      const events = mount(PhoneWebView, url);
      expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
      expect(events.started).toEqual([]);
      expect(events.finished).toEqual([]);
    },
  );
});

describe('browser AppWebView', () => {
  it('loads an http page in an iframe: started when set, finished on load', () => {
    const events = mount(BrowserWebView, 'http://127.0.0.1:8000/article/1');
    const [frame] = iframes();
    expect(frame.props.src).toBe('http://127.0.0.1:8000/article/1');
    expect(events.started).toEqual(['http://127.0.0.1:8000/article/1']);
    expect(events.finished).toEqual([]);
    act(() => frame.props.onLoad());
    expect(events.finished).toEqual(['http://127.0.0.1:8000/article/1']);
  });

  it('has no history to go back to for a page it cannot read', async () => {
    const events = mount(BrowserWebView, 'https://mp.weixin.qq.com/s/abc');
    const [frame] = iframes();
    act(() => frame.props.onLoad());
    act(() => frame.props.onLoad());
    await expect(events.created[0].canGoBack()).resolves.toBe(false);
  });

  it('steps back through a same-origin page history, reporting each page', async () => {
    const page = { href: 'http://127.0.0.1:8000/a' };
    const pagehide: (() => void)[] = [];
    const win = {
      location: page,
      history: { back: jest.fn() },
      addEventListener: jest.fn((_type: string, fn: () => void) => pagehide.push(fn)),
      removeEventListener: jest.fn(),
    };
    const events = mount(BrowserWebView, page.href, (el) =>
      (el.type as unknown) === 'iframe' ? { contentWindow: win } : null,
    );
    const [frame] = iframes();
    const controller = events.created[0];
    act(() => frame.props.onLoad());
    await expect(controller.canGoBack()).resolves.toBe(false);

    // A link inside the page: it is left (start), the next one loads (finish).
    act(() => pagehide.shift()?.());
    page.href = 'http://127.0.0.1:8000/b';
    act(() => frame.props.onLoad());
    expect(events.started).toHaveLength(2);
    expect(events.finished).toEqual(['http://127.0.0.1:8000/a', 'http://127.0.0.1:8000/b']);
    await expect(controller.canGoBack()).resolves.toBe(true);

    controller.goBack();
    expect(win.history.back).toHaveBeenCalledTimes(1);
    page.href = 'http://127.0.0.1:8000/a';
    act(() => frame.props.onLoad());
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('a frame taken away reports no page start: its page listener is gone before the page is hidden', () => {
    const listeners = new Set<() => void>();
    const win = {
      location: { href: 'http://127.0.0.1:8000/a' },
      history: { back: jest.fn() },
      addEventListener: jest.fn((_type: string, fn: () => void) => listeners.add(fn)),
      removeEventListener: jest.fn((_type: string, fn: () => void) => listeners.delete(fn)),
    };
    const events = mount(BrowserWebView, win.location.href, (el) =>
      (el.type as unknown) === 'iframe' ? { contentWindow: win } : null,
    );
    act(() => iframes()[0].props.onLoad());
    act(() => iframes()[0].props.onLoad());
    // Each load replaces the listener on the page before it, so only one is ever held.
    expect(listeners.size).toBe(1);
    screen.unmount();
    listeners.forEach((fn) => fn());
    expect(events.started).toEqual(['http://127.0.0.1:8000/a']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>'])('refuses %j: no frame, no page events', (url) => {
    const events = mount(BrowserWebView, url);
    expect(iframes()).toHaveLength(0);
    expect(events.started).toEqual([]);
    expect(events.finished).toEqual([]);
  });
});
