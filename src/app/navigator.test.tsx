/*
 * Drives the shared navigator and its host together against the test page's DOM, scroll offsets
 * and browser history. A push or pop changes the navigator's entries, the host re-renders from the
 * new snapshot, and the tests read the result through accessible roles, which leave out covered
 * screens. The promise from a push is checked as well, since it carries the value a screen closes
 * with. The navigator outlives each test, so pushed screens are cleared after every one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, appNavigator, useNavigator } from './navigator';
import { NOT_AVAILABLE_TEXT, placeholder } from './placeholders';

/**
 * Closes itself through the hook with a value, which is how a pushed screen answers the code that
 * pushed it.
 */
function PickScreen() {
  const nav = useNavigator();
  return (
    <div>
      <h1>Pick</h1>
      <button onClick={() => nav.pop('blue')}>Choose blue</button>
    </div>
  );
}

/**
 * Role queries skip hidden elements, so this lists the headings of the top layer only, although
 * covered screens are still in the document.
 */
const shown = () => screen.queryAllByRole('heading').map((h) => h.textContent);

afterEach(() => {
  act(() => appNavigator.reset());
});

describe('navigator', () => {
  it('puts the shown screen, and only it, in the main landmark', () => {
    render(<NavigatorHost root={<h1>Home</h1>} />);
    expect(screen.getByRole('main')).toHaveTextContent('Home');
    // The void keeps the callback from returning the push promise. That promise stays pending
    // until the screen is popped, and act would treat a returned promise as asynchronous work to
    // await.
    act(() => void appNavigator.push(<h1>Lesson</h1>));
    // Covered screens are hidden, so one main landmark is seen at a time.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main')).toHaveTextContent('Lesson');
    expect(screen.getByRole('main')).not.toHaveTextContent('Home');
  });

  it('starts a pushed screen at the top and returns each screen shown again to where it was left', () => {
    const page = document.documentElement;
    // The navigator reads window.scrollY when it covers a screen, while the host writes scrollTop
    // when it shows one, so both are set by hand. The property is configurable so that the next
    // call can define it again.
    const scrollTo = (y: number) => {
      page.scrollTop = y;
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
    };
    render(<NavigatorHost root={<h1>Home</h1>} />);
    scrollTo(640);
    act(() => void appNavigator.push(<h1>List</h1>));
    expect(page.scrollTop).toBe(0);
    scrollTo(300);
    act(() => void appNavigator.push(<h1>Lesson</h1>));
    expect(page.scrollTop).toBe(0);
    // Replacing keeps the depth at 2 and records no offset, so the levels still hold 640 for the
    // root and 300 for the list. The two pops below then restore 300 and 640 in turn.
    act(() => void appNavigator.pushReplacement(<h1>Quiz</h1>));
    act(() => void appNavigator.pop());
    expect(page.scrollTop).toBe(300);
    act(() => void appNavigator.pop());
    expect(page.scrollTop).toBe(640);
    // The window and the document are shared with the later tests, so the offset goes back to
    // zero.
    scrollTo(0);
  });

  it('resolves push with the value the screen pops with and shows the root again', async () => {
    render(<NavigatorHost root={<h1>Home</h1>} />);
    let result!: Promise<string | undefined>;
    // The promise is kept in an outer variable because act should get nothing back from its
    // callback.
    act(() => {
      result = appNavigator.push<string>(<PickScreen />);
    });
    expect(shown()).toEqual(['Pick']);
    fireEvent.click(screen.getByRole('button', { name: 'Choose blue' }));
    await expect(result).resolves.toBe('blue');
    expect(shown()).toEqual(['Home']);
    expect(appNavigator.canPop()).toBe(false);
    // The root is not an entry in the stack, so a pop with nothing pushed changes nothing and
    // reports false.
    expect(appNavigator.pop()).toBe(false);
  });

  it('pops the top screen with undefined when the browser goes back', async () => {
    render(<NavigatorHost root={<h1>Home</h1>} />);
    let result!: Promise<unknown>;
    act(() => {
      result = appNavigator.push(<h1>Details</h1>);
    });
    // Going back raises popstate later, not during this call, so the promise and the headings are
    // both awaited below.
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(shown()).toEqual(['Home']));
    // Back again with nothing pushed leaves the page to the browser: no screen to pop, nothing breaks.
    expect(appNavigator.canPop()).toBe(false);
  });

  it('replaces the top screen and pops until a named route', async () => {
    render(<NavigatorHost root={<h1>Home</h1>} />);
    let first!: Promise<unknown>;
    act(() => {
      void appNavigator.push(<h1>Subjects</h1>, { name: 'subjects' });
      first = appNavigator.push(<h1>Chapter</h1>);
    });
    act(() => {
      // The second argument answers the screen being removed: the promise of Chapter resolves with
      // it, while Lesson gets a promise of its own.
      void appNavigator.pushReplacement(<h1>Lesson</h1>, 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    expect(shown()).toEqual(['Lesson']);
    act(() => {
      void appNavigator.push(<h1>Quiz</h1>);
      // The stack is Subjects, Lesson, Quiz at this point. The top two have no name and are
      // popped, and the search stops at Subjects without removing it.
      appNavigator.popUntil((r) => r.name === 'subjects');
    });
    expect(shown()).toEqual(['Subjects']);
    // No pushed route reports isFirst as true, so this predicate empties the stack down to the
    // root.
    act(() => appNavigator.popUntil((r) => r.isFirst));
    expect(shown()).toEqual(['Home']);
  });

  it('keeps a lower screen mounted, with its state, while another is on top', () => {
    // The input is uncontrolled, so its text lives in the DOM node and would be lost if the
    // covered layer were unmounted.
    function Counter() {
      return (
        <label>
          Name <input aria-label="Name" />
        </label>
      );
    }
    render(<NavigatorHost root={<Counter />} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Lindiwe' } });
    act(() => void appNavigator.push(<h1>Top</h1>));
    act(() => void appNavigator.pop());
    expect(screen.getByLabelText('Name')).toHaveValue('Lindiwe');
  });

  it('is reachable from plain code once a host shows it', () => {
    // The getter depends on the count of mounted hosts, so this holds only when no host from an
    // earlier test is still mounted.
    expect(appNavigator.currentState).toBeNull();
    const { unmount } = render(<NavigatorHost root={<h1>Home</h1>} />);
    expect(appNavigator.currentState).toBe(appNavigator);
    unmount();
    expect(appNavigator.currentState).toBeNull();
  });

  it('gives placeholders their name, the notice and, once pushed, a working back button', async () => {
    const RootPlaceholder = placeholder('DashboardScreen');
    const Pushed = placeholder('LessonPagesScreen');
    render(<NavigatorHost root={<RootPlaceholder />} />);
    expect(shown()).toEqual(['DashboardScreen']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    let result!: Promise<unknown>;
    act(() => {
      result = appNavigator.push(<Pushed />);
    });
    expect(shown()).toEqual(['LessonPagesScreen']);
    // One notice per placeholder: the root one stays mounted below.
    expect(screen.getAllByText(NOT_AVAILABLE_TEXT)).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(shown()).toEqual(['DashboardScreen']);
  });
});
