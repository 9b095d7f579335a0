/*
 * Mounts the front-end's frame bare, with no navigation container around it.
 */
import { FrontEndFrame, mount } from './front_end_frame';

mount(FrontEndFrame);
