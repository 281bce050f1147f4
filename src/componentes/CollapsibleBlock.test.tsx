// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../store/useAppStore';
import { CollapsibleBlock } from './CollapsibleBlock';

/**
 * Climbs from the title's text to the nearest ancestor with the button role, so the click lands on
 * the header that carries the handler. getByText throws when a text is absent or appears twice, so
 * each title looked up must be unique within its render. The cast hides a null from closest, which
 * would appear if the title stood outside a header.
 */
const cabecera = (titulo: string) => screen.getByText(titulo).closest('[role="button"]') as HTMLElement;

// The store is one module-level object shared by the tests, so the map is emptied before each of
// them; setState merges, which leaves the other fields as they were.
beforeEach(() => useAppStore.setState({ bloquesAbiertos: {} }));
// Unmounts the rendered tree, since blocks left in the document would make later text lookups find
// duplicates.
afterEach(cleanup);

describe('CollapsibleBlock', () => {
  it('an id block stores its state in the project and starts closed', () => {
    render(
      <CollapsibleBlock id="bg_music" title="Música de Fondo">
        <p>contenido</p>
      </CollapsibleBlock>,
    );
    expect(screen.queryByText('contenido')).toBeNull();
    fireEvent.click(cabecera('Música de Fondo'));
    expect(screen.getByText('contenido')).toBeTruthy();
    expect(useAppStore.getState().bloquesAbiertos).toEqual({ bg_music: true });
    fireEvent.click(cabecera('Música de Fondo'));
    // Closing stores false instead of removing the key, which is what lets a closed block stay
    // closed even under defaultExpanded.
    expect(useAppStore.getState().bloquesAbiertos).toEqual({ bg_music: false });
    expect(screen.queryByText('contenido')).toBeNull();
  });

  it('toggling counts as a project change but adds no undo step', () => {
    // The history is emptied first, so the zero length checked below speaks of this click and not
    // of earlier changes.
    useAppStore.temporal.getState().clear();
    useAppStore.getState().markAsSaved();
    render(<CollapsibleBlock id="storage" title="Almacenamiento" />);
    fireEvent.click(cabecera('Almacenamiento'));
    expect(useAppStore.getState().getProjectData().bloquesAbiertos).toEqual({ storage: true });
    expect(useAppStore.temporal.getState().pastStates).toHaveLength(0);
  });

  it('a stored value wins over defaultExpanded; nothing stored shows defaultExpanded', () => {
    // Both blocks ask to start open, but only "a" has a stored value: its false closes it, while
    // "b" falls back to the prop.
    useAppStore.setState({ bloquesAbiertos: { a: false } });
    render(
      <>
        <CollapsibleBlock id="a" title="A" defaultExpanded>
          <p>dentro A</p>
        </CollapsibleBlock>
        <CollapsibleBlock id="b" title="B" defaultExpanded>
          <p>dentro B</p>
        </CollapsibleBlock>
      </>,
    );
    expect(screen.queryByText('dentro A')).toBeNull();
    expect(screen.getByText('dentro B')).toBeTruthy();
  });

  it('two blocks with the same id open and close together', () => {
    render(
      <>
        <CollapsibleBlock id="x" title="Uno">
          <p>c1</p>
        </CollapsibleBlock>
        <CollapsibleBlock id="x" title="Dos">
          <p>c2</p>
        </CollapsibleBlock>
      </>,
    );
    // Only the first header is clicked; the second content appears because both blocks read the
    // same key "x".
    fireEvent.click(cabecera('Uno'));
    expect(screen.getByText('c1')).toBeTruthy();
    expect(screen.getByText('c2')).toBeTruthy();
  });

  it('a controlled id block shows the caller’s value and its click stores the opposite of what it shows', () => {
    // The stored false and the shown true disagree on purpose. The click must store !true = false;
    // flipping the stored value instead would give true and fail the check.
    useAppStore.setState({ bloquesAbiertos: { slide_design: false } });
    const onToggle = vi.fn();
    render(
      <CollapsibleBlock id="slide_design" title="Diseño" expanded onToggle={onToggle}>
        <p>diseño</p>
      </CollapsibleBlock>,
    );
    expect(screen.getByText('diseño')).toBeTruthy();
    fireEvent.click(cabecera('Diseño'));
    expect(useAppStore.getState().bloquesAbiertos.slide_design).toBe(false);
    expect(onToggle).toHaveBeenCalledWith(false);
    // Still controlled: the caller did not change its value.
    expect(screen.getByText('diseño')).toBeTruthy();
  });

  it('a block without id keeps a local state; a controlled one without id does not change by itself', () => {
    const onToggle = vi.fn();
    render(
      <>
        <CollapsibleBlock title="Local">
          <p>local</p>
        </CollapsibleBlock>
        <CollapsibleBlock title="Fijo" expanded={false} onToggle={onToggle}>
          <p>fijo</p>
        </CollapsibleBlock>
      </>,
    );
    fireEvent.click(cabecera('Local'));
    expect(screen.getByText('local')).toBeTruthy();
    fireEvent.click(cabecera('Fijo'));
    expect(screen.queryByText('fijo')).toBeNull();
    // The block stays closed, yet its click reports !false = true: the callback gets the state
    // asked for, not the one shown.
    expect(onToggle).toHaveBeenCalledWith(true);
    // Neither block has an id, so neither click may leave a key in the project's map.
    expect(useAppStore.getState().bloquesAbiertos).toEqual({});
  });

  it('a button in headerRight runs its action and leaves the block as it was; a function gets the open state', () => {
    const accion = vi.fn();
    render(
      <CollapsibleBlock
        id="voiceover"
        title="Voz"
        headerRight={(abierto) => (
          <button type="button" onClick={accion}>
            {abierto ? 'abierto' : 'cerrado'}
          </button>
        )}
      >
        <p>voz</p>
      </CollapsibleBlock>,
    );
    // The label reads "cerrado" because the function received false. The click must not bubble up
    // to the header, or the content would appear.
    fireEvent.click(screen.getByText('cerrado'));
    expect(accion).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('voz')).toBeNull();
    fireEvent.click(cabecera('Voz'));
    expect(screen.getByText('abierto')).toBeTruthy();
  });

  it('content is built only while open, and again at each opening', () => {
    // Counts mounts, not renders: the effect has an empty dependency list, so a mere re-render of
    // the panel adds nothing.
    let montajes = 0;
    function Panel() {
      useEffect(() => {
        montajes++;
      }, []);
      return <p>panel</p>;
    }
    render(
      <CollapsibleBlock id="p" title="P">
        <Panel />
      </CollapsibleBlock>,
    );
    expect(montajes).toBe(0);
    // Open, close, open gives two mounts. Content that was merely hidden while closed would have
    // been counted at the first render, before any click.
    fireEvent.click(cabecera('P'));
    fireEvent.click(cabecera('P'));
    fireEvent.click(cabecera('P'));
    expect(montajes).toBe(2);
  });
});
