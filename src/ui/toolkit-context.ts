// The contexts the toolkit's root view and its overlays share.
import { createContext } from 'react';
import type { RouteHandle } from './screen-context';
import type { Toolkit } from './toolkit';

export const ToolkitContext = createContext<Toolkit | undefined>(undefined);
/** The route a view is shown in; undefined on the root view. */
export const RouteContext = createContext<RouteHandle<unknown> | undefined>(undefined);
