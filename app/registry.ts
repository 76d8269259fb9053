/*
 * Types a section's screens: any subset of the root-stack names, each with its component.
 */
import type { ComponentType } from 'react';
import type { StackName } from './navigation';

export type ScreenMap = Partial<Record<StackName, ComponentType<any>>>;
