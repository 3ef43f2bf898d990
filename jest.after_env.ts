import { configure } from '@testing-library/react-native';

// A clean checkout on a loaded machine (CI beside other builds) transforms React Native and the
// screens on first use, and a query's default one second can run out before the screen it waits
// for is drawn. The wait only ends early when what it waits for appears, so a long one costs a
// passing test nothing.
configure({ asyncUtilTimeout: 10_000 });
