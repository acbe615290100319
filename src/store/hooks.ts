import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppDispatch, AppStore } from './buildStore';
import type { AppState } from './types';

// Screens take the store through these, so a selector's state and a dispatched service's
// result are typed without a cast at every call.
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppStore = useStore.withTypes<AppStore>();
